// The app's version is one: About shows the version the requests carry, and the version check compares
// versions as numbers, part by part.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { openAbout, shown } from './flows';
import { control, expect, recordToasts, test } from './support';

const configured = (
  JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')) as { expo: { version: string } }
).expo.version;

/** The version with its last part raised by 7: 2.0.3 gives 2.0.10, newer as numbers, older as texts. */
function raisedPatch(version: string): string {
  const parts = version.split('.').map(Number);
  parts[parts.length - 1] = (parts[parts.length - 1] ?? 0) + 7;
  return parts.join('.');
}

test('About shows the configured version, which the check treats as the running one', async ({ page }) => {
  const toasts = await recordToasts(page);
  await openAbout(page);
  await expect(shown(page, 'about-version')).toHaveText(`Current version ${configured}`);

  // The backend's latest is the version About shows: nothing to update to.
  await control('version', { latest: configured });
  await shown(page, 'about-check-version').click();
  await expect.poll(toasts).toContain('Latest version, no updates');
  await expect(page.getByText('A new version is detected, do you want to update?')).toHaveCount(0);

  // A later patch whose number is longer is newer all the same.
  await control('version', { latest: raisedPatch(configured) });
  await shown(page, 'about-check-version').click();
  await expect(page.getByText('A new version is detected, do you want to update?').last()).toBeVisible();
});

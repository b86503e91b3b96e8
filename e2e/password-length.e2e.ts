// A password field takes as many characters as the backend accepts, and says so when it is full.
import { freshAddress, openMeTab, shown, signOut, signUpNew } from './flows';
import { expect, openApp, test } from './support';

const LONGEST = 128;
// A pasted password of the longest length the backend takes, ending in characters a cut would lose.
const longPassword = `${'p4ss-word-'.repeat(12)}tail-end`.slice(0, LONGEST);

test('a pasted password of the longest length is kept whole and registers, and the field says it is full', async ({
  page,
}) => {
  expect(longPassword).toHaveLength(LONGEST);
  await openApp(page);
  const address = freshAddress();
  await signUpNew(page, address, longPassword);
  await signOut(page);

  await shown(page, 'account-sign-in').click();
  await shown(page, 'email-input').fill(address);
  await shown(page, 'email-submit').click();
  const field = shown(page, 'login-password');
  // One more than the limit: the field keeps the longest length and says so.
  await field.fill(`${longPassword}x`);
  await expect(field).toHaveValue(longPassword);
  await expect(shown(page, 'login-password-count')).toHaveText(`${LONGEST}/${LONGEST}`);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'login-screen')).toHaveCount(0);
  await openMeTab(page);
  await expect(shown(page, 'account-identity')).toHaveText(address.toLowerCase());
});

import { SEEDED, shown, signInSeeded, signOut, signUpNew } from './flows';
import { expect, openApp, test } from './support';

test.describe('e-mail accounts', () => {
  test('a new address registers with the mailed code and shows on the Me tab; signing out makes a guest', async ({
    page,
  }) => {
    await openApp(page);
    const { email } = await signUpNew(page);
    await expect(shown(page, 'account-identity')).toHaveText(email);
    await signOut(page);
  });

  test('the seeded account signs in', async ({ page }) => {
    await openApp(page);
    await signInSeeded(page);
    await expect(shown(page, 'account-identity')).toHaveText(SEEDED.email);
  });
});

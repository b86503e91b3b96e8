// Sign-in, registration and passwords, driven as a user would.
import type { Page, Request } from '@playwright/test';

import {
  freshAddress,
  latestCode,
  mailbox,
  openMeTab,
  SEEDED,
  shown,
  signedInAs,
  signInSeeded,
  signOut,
  signUpNew,
} from './flows';
import { control, expect, openApp, requestLog, storedText, test } from './support';

/** The button of the dialog on top (the home screen keeps a dialog host of its own under it). */
const dialogButton = (page: Page, which: 'ok' | 'cancel') => page.getByTestId(`alert-modal-${which}`).last();

/** The newest toast with the text (an earlier one may still be on screen). */
const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text }).last();

/**
 * Submits the address and returns without waiting for an answer. What comes next depends on the
 * address: a registered one leads to the login screen, a new one to the registration form, and a
 * malformed one stays here with a toast. Callers therefore check for the screen they expect.
 */
async function startSignIn(page: Page, email: string) {
  await openMeTab(page);
  await shown(page, 'account-sign-in').click();
  await shown(page, 'email-input').fill(email);
  await shown(page, 'email-submit').click();
}

/** From the Me tab of an account: Settings → Change password, the three inputs typed, sent. */
async function changePassword(page: Page, current: string, next: string, confirm = next) {
  // The Me tab of a signed-in account must already be showing. The outcome is left to the caller,
  // because a good change ends in a dialog and a bad one in a toast. Leaving out the last argument
  // repeats the new password; only the mismatch test passes a different one.
  await shown(page, 'row-set').click();
  await shown(page, 'set-change-password').click();
  await shown(page, 'change-old').fill(current);
  await shown(page, 'change-new').fill(next);
  await shown(page, 'change-confirm').fill(confirm);
  await shown(page, 'change-submit').click();
}

/** What a request carries, as text: address, headers, and the form body both raw and decoded. */
function requestText(request: Request): string {
  // A request without a body gives null here, and the empty string keeps the search below working
  // for it.
  const body = request.postData() ?? '';
  // Form encoding escapes some characters, so a value holding an @ travels as %40 and would not be
  // found in the raw body. Decoding the pairs makes such a value searchable as it was typed.
  const decoded = [...new URLSearchParams(body)].map(([key, value]) => `${key}=${value}`).join('&');
  // The line breaks keep the end of one part and the start of the next from forming a match that
  // neither part holds.
  return [request.url(), JSON.stringify(request.headers()), body, decoded].join('\n');
}

/**
 * Drops host, query and leading slashes, so /Mobile/emailLogin becomes Mobile/emailLogin, the form
 * in which the allowed paths are written further down.
 */
const pathOf = (request: Request) => new URL(request.url()).pathname.replace(/^\/+/, '');

test.describe('registration', () => {
  test('a new address registers with the mailed code, lands on Home and shows on the Me tab', async ({ page }) => {
    await openApp(page);
    const { email } = await signUpNew(page);
    await expect(shown(page, 'account-identity')).toHaveText(email);
    // The registration went out once, with the device fields.
    const [register] = await requestLog('Mobile/emailRegister');
    // Only the three listed fields are compared, so further parameters do no harm. If the request
    // was never logged, register is undefined and the test fails here. The device name varies by
    // browser, which is why it is only checked for not being empty.
    expect(register?.params).toMatchObject({ email, platform: 'MOBILE', inviteCode: '' });
    expect(register?.params.name).not.toBe('');
  });

  test('registering from the invitations prompt lands on the invitations', async ({ page }) => {
    const email = freshAddress();
    await openMeTab(page);
    await shown(page, 'row-invite').click();
    await expect(page.getByText('Tourist invitation rewards only for tourist account').last()).toBeVisible();
    await dialogButton(page, 'ok').click();
    await shown(page, 'email-input').fill(email);
    await shown(page, 'email-submit').click();
    await expect(shown(page, 'register-tip')).toHaveText(`The code has been sent to ${email}`);
    // The button shows a running countdown, so the pattern accepts whatever number of seconds is
    // left, such as 58s. It also shows that a code was requested without a tap on this button.
    await expect(shown(page, 'register-code-button')).toHaveText(/^\d+s$/);
    await shown(page, 'register-password').fill('first-pass-1');
    await shown(page, 'register-code').fill(await latestCode(email, 'register'));
    await shown(page, 'register-submit').click();
    await expect(page.getByText('Sign Up Succeeded!')).toBeVisible();
    // Registration returns the user to what they were trying to open, where a plain sign-up ends
    // on Home. Going back from there must reach the Me tab, now showing the new account.
    await expect(shown(page, 'invite-reward-screen')).toBeVisible();
    await shown(page, 'header-back').click();
    await expect(shown(page, 'account-identity')).toHaveText(email);
  });

  test('a wrong code is refused with the backend message; the form keeps what was typed', async ({ page }) => {
    const email = freshAddress();
    await startSignIn(page, email);
    await expect(shown(page, 'register-screen')).toBeVisible();
    const code = await latestCode(email, 'register');
    await shown(page, 'register-password').fill('first-pass-1');
    // The wrong code must really be wrong: should the mailed one happen to be 000000, the test
    // types 111111 instead.
    await shown(page, 'register-code').fill(code === '000000' ? '111111' : '000000');
    await shown(page, 'register-submit').click();
    await expect(page.getByText('The verification code is wrong or has expired')).toBeVisible();
    await expect(shown(page, 'register-password')).toHaveValue('first-pass-1');
    // The right code then goes through without typing the password again.
    await shown(page, 'register-code').fill(code);
    await shown(page, 'register-submit').click();
    await expect(page.getByText('Sign Up Succeeded!')).toBeVisible();
    expect(await signedInAs(page)).toBe(email);
  });
});

test.describe('sign-in', () => {
  test('the seeded account signs in; signing out makes a guest on Home', async ({ page }) => {
    await openApp(page);
    await signInSeeded(page);
    await expect(shown(page, 'account-identity')).toHaveText(SEEDED.email);
    await signOut(page);
    // Signing out unbound this browser from the account.
    const [removed] = await requestLog('Mobile/removeDevice');
    // The token must still be on the unbinding request, so it has to go out before the app drops
    // the account's credentials. A request that was never made fails here too, since undefined is
    // not true.
    expect(removed?.hasToken).toBe(true);
  });

  test('one device too many: the limit dialog, whose button opens the web site; the user stays', async ({ page }) => {
    // Two phones are bound before this browser signs in, so the browser would be the third device.
    // That is refused at first and accepted once the limit is raised to 3 below.
    await control('bind-device', { email: SEEDED.email, platform: 'mobile', name: 'Phone one' });
    await control('bind-device', { email: SEEDED.email, platform: 'mobile', name: 'Phone two' });
    await startSignIn(page, SEEDED.email);
    await shown(page, 'login-password').fill(SEEDED.password);
    await shown(page, 'login-submit').click();
    await expect(page.getByText('CAUTION').last()).toBeVisible();
    await expect(
      page.getByText('Bonded devices reached limitations, please unblind the unused devices on the website').last(),
    ).toBeVisible();
    // Listening starts before the click and is awaited after it. Were the order reversed, the new
    // page could open before anyone listened, and the wait would run out.
    const popup = page.context().waitForEvent('page');
    await dialogButton(page, 'ok').click();
    await expect(await popup).toHaveURL('http://127.0.0.1:9530/pages/website');
    await expect(shown(page, 'login-screen')).toBeVisible();
    // Closing the dialog must not repeat the sign-in by itself, so the log still holds the single
    // refused attempt.
    expect(await requestLog('Mobile/emailLogin')).toHaveLength(1);

    // With room for one more phone the same password goes through.
    await control('device-limit', { limit: 3 });
    // The password is not typed again, so this also shows that the login screen kept it after the
    // refusal.
    await shown(page, 'login-submit').click();
    await expect(page.getByText('Login Success')).toBeVisible();
    expect(await signedInAs(page)).toBe(SEEDED.email);
  });

  test('a double tap on a slow network sends one check and one sign-in', async ({ page }) => {
    await openApp(page);
    // Set after the app has opened, so only the steps from here on are slowed. With answers 1.5
    // seconds away, the second click of each double click lands while the first request is still
    // pending.
    await control('latency', { ms: 1500 });
    await openMeTab(page);
    await shown(page, 'account-sign-in').click();
    await shown(page, 'email-input').fill(SEEDED.email);
    await shown(page, 'email-submit').dblclick();
    await expect(shown(page, 'login-screen')).toBeVisible({ timeout: 15_000 });
    await shown(page, 'login-password').fill(SEEDED.password);
    await shown(page, 'login-submit').dblclick();
    await expect(page.getByText('Login Success')).toBeVisible({ timeout: 15_000 });
    await control('latency', { ms: 0 });
    // Counted only after the sign-in has finished, so a duplicate sent by either second click
    // would be in the log by now.
    expect(await requestLog('Mobile/emailCheck')).toHaveLength(1);
    expect(await requestLog('Mobile/emailLogin')).toHaveLength(1);
    expect(await signedInAs(page)).toBe(SEEDED.email);
  });
});

test.describe('passwords', () => {
  test('a forgotten password is reset with the mailed code, and the new one signs in', async ({ page }) => {
    await startSignIn(page, SEEDED.email);
    await shown(page, 'forgot-password').click();
    await expect(shown(page, 'reset-tip')).toHaveText(`The code has been sent to ${SEEDED.email}`);
    await expect(shown(page, 'reset-code-button')).toHaveText(/^\d+s$/);
    // The mail is read only after the tip and the countdown have appeared, that is, once the
    // screen reports the code as sent.
    const code = await latestCode(SEEDED.email, 'reset');
    await shown(page, 'reset-code').fill(code);
    await shown(page, 'reset-password').fill('reset-pass-2');
    await shown(page, 'reset-submit').click();
    await expect(page.getByText('Password has been changed').last()).toBeVisible();
    // Confirming the dialog leads back to the login screen, where the next step types the new
    // password without entering the address again.
    await dialogButton(page, 'ok').click();

    await shown(page, 'login-password').fill('reset-pass-2');
    await shown(page, 'login-submit').click();
    await expect(page.getByText('Login Success')).toBeVisible();
    expect(await signedInAs(page)).toBe(SEEDED.email);
  });

  test('changing the password makes a guest on the e-mail gate; the new password signs in', async ({ page }) => {
    await openApp(page);
    await signInSeeded(page);
    await changePassword(page, SEEDED.password, 'changed-pass-3');
    await expect(page.getByText('Password has been changed').last()).toBeVisible();
    await dialogButton(page, 'ok').click();
    await expect(shown(page, 'email-screen')).toBeVisible();
    await shown(page, 'header-back').click();
    // The prefix marks a guest identity. Changing the password has ended the account's session,
    // and stepping back from the e-mail gate shows the guest that replaced it.
    await expect(shown(page, 'account-identity')).toHaveText(/^Tourist: /);

    await startSignIn(page, SEEDED.email);
    await shown(page, 'login-password').fill('changed-pass-3');
    await shown(page, 'login-submit').click();
    await expect(page.getByText('Login Success')).toBeVisible();
    expect(await signedInAs(page)).toBe(SEEDED.email);
  });
});

test.describe('validation', () => {
  test('toasts for bad input send nothing', async ({ page }) => {
    await startSignIn(page, 'not-an-address');
    await expect(toast(page, 'Invalid Email')).toBeVisible();
    // The log is read once, without polling, so the toast has to be awaited first: it proves that
    // the tap was handled. The other empty-log checks in this test rely on the same order.
    expect(await requestLog('Mobile/emailCheck')).toEqual([]);

    await shown(page, 'email-input').fill(SEEDED.email);
    await shown(page, 'email-submit').click();
    // Five characters, one short of the minimum of six that the toast names.
    await shown(page, 'login-password').fill('12345');
    await shown(page, 'login-submit').click();
    await expect(toast(page, 'Password must contain at least 6 characters')).toBeVisible();
    expect(await requestLog('Mobile/emailLogin')).toEqual([]);

    await shown(page, 'forgot-password').click();
    // The password is acceptable and the code field is left untouched, so the code is the one
    // thing that can be refused. The registration form below is tested the same way.
    await shown(page, 'reset-password').fill('good-pass-1');
    await shown(page, 'reset-submit').click();
    await expect(toast(page, 'Incorrect code')).toBeVisible();
    expect(await requestLog('account/passwordReset')).toEqual([]);

    // Two steps back: from the reset form to the login screen, then to the e-mail gate, where a
    // fresh address opens the registration form instead.
    await shown(page, 'header-back').click();
    await expect(shown(page, 'login-screen')).toBeVisible();
    await shown(page, 'header-back').click();
    await expect(shown(page, 'email-screen')).toBeVisible();
    await shown(page, 'email-input').fill(freshAddress());
    await shown(page, 'email-submit').click();
    await shown(page, 'register-password').fill('good-pass-1');
    await shown(page, 'register-submit').click();
    await expect(toast(page, 'Incorrect code')).toBeVisible();
    expect(await requestLog('Mobile/emailRegister')).toEqual([]);

    await openApp(page);
    await signInSeeded(page);
    // The confirmation differs from the new password only in the case of its first letter, so the
    // comparison has to be case-sensitive.
    await changePassword(page, SEEDED.password, 'changed-pass-3', 'Changed-pass-3');
    await expect(toast(page, 'The passwords does not match')).toBeVisible();
    expect(await requestLog('account/passwordChange')).toEqual([]);
  });
});

test('no password or code is kept by the page or sent anywhere but its own request', async ({ page }) => {
  const requests: Request[] = [];
  // Attached before the app opens, so that the requests of the very first start are collected as
  // well.
  page.on('request', (request) => requests.push(request));

  // Register, change the password, reset it, sign in with it.
  await openApp(page);
  const { email, password } = await signUpNew(page);
  // The newest mail to this address is still the registration one, because the reset code is
  // requested only later.
  const registerCode = (await mailbox()).filter((m) => m.to === email).at(-1)!.code;
  await changePassword(page, password, 'changed-pass-3');
  await dialogButton(page, 'ok').click();
  // A password change ends on the e-mail gate, so the address is typed straight away without going
  // through the Me tab.
  await shown(page, 'email-input').fill(email);
  await shown(page, 'email-submit').click();
  await shown(page, 'forgot-password').click();
  const resetCode = await latestCode(email, 'reset');
  await shown(page, 'reset-code').fill(resetCode);
  await shown(page, 'reset-password').fill('reset-pass-4');
  await shown(page, 'reset-submit').click();
  await dialogButton(page, 'ok').click();
  await shown(page, 'login-password').fill('reset-pass-4');
  await shown(page, 'login-submit').click();
  await expect(page.getByText('Login Success')).toBeVisible();
  expect(await signedInAs(page)).toBe(email);

  // Pairs each secret with the paths that may carry it. The first password has two, since it is
  // sent at registration and again as the old password of the change. The second is replaced by
  // the reset before anyone signs in with it, so the login path is not in its list.
  const secrets: [secret: string, allowedPaths: string[]][] = [
    [password, ['Mobile/emailRegister', 'account/passwordChange']],
    [registerCode, ['Mobile/emailRegister']],
    ['changed-pass-3', ['account/passwordChange']],
    [resetCode, ['account/passwordReset']],
    ['reset-pass-4', ['account/passwordReset', 'Mobile/emailLogin']],
  ];
  for (const [secret, allowed] of secrets) {
    const carriers = requests.filter((request) => requestText(request).includes(secret)).map(pathOf);
    // Guards the next check, which would pass on an empty list. If the search failed to find a
    // secret even in its own request, this line would report it.
    expect(carriers.length, `${secret} went out`).toBeGreaterThan(0);
    expect(
      carriers.filter((path) => !allowed.includes(path)),
      `requests other than ${allowed.join(', ')} carrying it`,
    ).toEqual([]);
  }
  // Read at the end, when every secret has been typed and sent and the account is signed in, so
  // that anything kept along the way would show.
  const stored = await storedText(page);
  for (const [secret] of secrets) expect(stored).not.toContain(secret);
});

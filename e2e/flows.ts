// Journeys that many browser tests start with: reaching the Me tab, signing in to the seeded account,
// registering a fresh address, signing out. Each helper drives the app as a user would and asserts
// where it ends, so a test can go on from there.
//
//   import { signInSeeded, signUpNew } from './flows';
//   await signInSeeded(page);            // on the Me tab, signed in as demo@orvex.test
//   const { email } = await signUpNew(page);
//
// The helpers work from any screen of the app (or from a page that has not opened it yet), as long as
// no dialog is open. They use the seeded backend state that the `test` fixture of ./support resets.
import { expect, type Locator, type Page } from '@playwright/test';

import { openApp } from './support';

/** The account every journey may sign in to (seeded by the development backend). */
export const SEEDED = { email: 'demo@orvex.test', password: 'orvex-demo-1' } as const;

/** The password `signUpNew` registers with unless told another. */
export const NEW_PASSWORD = 'orvex-new-1';

const CONTROL = 'http://127.0.0.1:9530/__control';

export interface MailEntry {
  to: string;
  purpose: 'register' | 'reset';
  code: string;
  at: string;
}

/**
 * The element with this test id that the user sees now. Screens of the other tab and cards under the
 * top one stay mounted and even keep a size; the app hides them from assistive technology instead.
 */
export function shown(page: Page, testID: string): Locator {
  return page
    .locator(`xpath=//*[@data-testid="${testID}"][not(ancestor-or-self::*[@aria-hidden="true"])]`)
    .filter({ visible: true });
}

/** Every verification mail the backend has "sent" since the last reset, newest last. */
export async function mailbox(): Promise<MailEntry[]> {
  const response = await fetch(`${CONTROL}/mail`);
  if (!response.ok) throw new Error(`mailbox: ${response.status}`);
  return ((await response.json()) as { entries: MailEntry[] }).entries;
}

/**
 * The newest code mailed to the address for the purpose, waiting for it to arrive. With `after`, only
 * mails sent after that many mails were in the box count (for a resend).
 */
export async function latestCode(to: string, purpose: MailEntry['purpose'], after = 0): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        const mails = (await mailbox()).slice(after).filter((m) => m.to === to.toLowerCase() && m.purpose === purpose);
        code = mails.at(-1)?.code ?? '';
        return code;
      },
      { message: `a ${purpose} code mailed to ${to}` },
    )
    .not.toBe('');
  return code;
}

/** A fresh address nobody has registered yet. */
export function freshAddress(): string {
  return `user-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@orvex.test`;
}

/**
 * Shows the account screen of the Me tab: opens the app if the page has not, goes back over pushed
 * screens (whose header hides the tab bar) and taps the tab.
 */
export async function openMeTab(page: Page): Promise<void> {
  if (!page.url().startsWith('http')) await openApp(page);
  const account = shown(page, 'account-screen');
  const tab = page.getByTestId('tab-Account');
  const back = shown(page, 'header-back');
  const atMeRoot = async () => (await account.count()) > 0 && (await tab.isVisible());
  for (let step = 0; step < 12 && !(await atMeRoot()); step++) {
    if (await tab.isVisible()) {
      await tab.click({ timeout: 2_000 }).catch(() => undefined);
    } else {
      // A card may slide away between looking and tapping; then look again.
      const leaving = await back
        .first()
        .elementHandle({ timeout: 2_000 })
        .catch(() => null);
      if (leaving) {
        await leaving.click({ timeout: 2_000 }).catch(() => undefined);
        // Wait for the card to go, so its header is not found again while it slides out.
        await leaving.waitForElementState('hidden', { timeout: 5_000 }).catch(() => undefined);
      }
    }
    await expect(account.or(back).or(tab).first()).toBeVisible();
  }
  await expect(account, 'the account screen of the Me tab').toBeVisible();
  await expect(tab).toBeVisible();
}

/** Opens the screen behind one row of the Me tab and checks it is the one on screen. */
export async function openFromMeTab(page: Page, row: string, screen: string): Promise<void> {
  await openMeTab(page);
  await shown(page, row).click();
  await expect(shown(page, screen)).toBeVisible();
}

/** Me tab → Help & Feedback. */
export const openHelpHub = (page: Page) => openFromMeTab(page, 'row-help', 'help-feedback-screen');

/** Me tab → About. */
export const openAbout = (page: Page) => openFromMeTab(page, 'row-about', 'about-screen');

/** The address the Me tab shows, or null for a guest. Leaves the app on the Me tab. */
export async function signedInAs(page: Page): Promise<string | null> {
  await openMeTab(page);
  await expect(shown(page, 'account-identity')).not.toHaveText('');
  if ((await shown(page, 'account-sign-out').count()) === 0) return null;
  return (await shown(page, 'account-identity').textContent()) ?? '';
}

/** Signs out from the Me tab if signed in; ends a guest on Home. */
export async function signOut(page: Page): Promise<void> {
  if ((await signedInAs(page)) === null) return;
  await shown(page, 'account-sign-out').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  await openMeTab(page);
  await expect(shown(page, 'account-identity')).toHaveText(/^Tourist: /);
  await expect(shown(page, 'account-sign-in')).toBeVisible();
}

async function typeAddress(page: Page, email: string): Promise<void> {
  await shown(page, 'account-sign-in').click();
  await expect(shown(page, 'email-screen')).toBeVisible();
  await shown(page, 'email-input').fill(email);
  await shown(page, 'email-submit').click();
}

/** Checks the Me tab shows the account. */
async function expectSignedIn(page: Page, email: string): Promise<void> {
  await openMeTab(page);
  await expect(shown(page, 'account-identity')).toHaveText(email.toLowerCase());
  await expect(shown(page, 'account-sign-out')).toBeVisible();
}

/**
 * Signs in to the seeded account: Me tab, "Sign In / Sign Up", the address, the password, "Sign In".
 * Ends on the Me tab showing the address. Already signed in to it: nothing is typed; signed in to
 * another account: that one is signed out first.
 */
export async function signInSeeded(page: Page): Promise<void> {
  const current = await signedInAs(page);
  if (current === SEEDED.email) return;
  if (current !== null) await signOut(page);
  await typeAddress(page, SEEDED.email);
  await expect(shown(page, 'login-screen')).toBeVisible();
  await shown(page, 'login-password').fill(SEEDED.password);
  await shown(page, 'login-submit').click();
  await expect(shown(page, 'login-screen')).toHaveCount(0);
  await expectSignedIn(page, SEEDED.email);
}

/**
 * Registers an address (a fresh one unless given) with the code read from the backend's mailbox and
 * the given password. Ends on the Me tab showing the new address; returns what it registered with.
 */
export async function signUpNew(
  page: Page,
  address: string = freshAddress(),
  password: string = NEW_PASSWORD,
): Promise<{ email: string; password: string }> {
  if ((await signedInAs(page)) !== null) await signOut(page);
  const before = (await mailbox()).length;
  await typeAddress(page, address);
  await expect(shown(page, 'register-screen')).toBeVisible();
  const code = await latestCode(address, 'register', before);
  await shown(page, 'register-password').fill(password);
  await shown(page, 'register-code').fill(code);
  await shown(page, 'register-submit').click();
  await expect(shown(page, 'register-screen')).toHaveCount(0);
  await expectSignedIn(page, address);
  return { email: address.toLowerCase(), password };
}

/** From the ticket list: "Create Ticket", a type, a title and a message; ends on the filled form, not sent. */
export async function fillTicketForm(page: Page, title: string, content: string, type = 4): Promise<void> {
  await shown(page, 'header-right').click();
  await expect(shown(page, 'feedback-screen')).toBeVisible();
  await shown(page, 'ticket-type-row').click();
  await shown(page, `type-${type}`).click();
  await shown(page, 'ticket-title').fill(title);
  await shown(page, 'ticket-content').fill(content);
}

/** Opens Lines and chooses a line; back on the home screen. As a line change does, it connects through it. */
export async function chooseLine(page: Page, id: number): Promise<string> {
  await page.getByTestId('line-button').click();
  const row = page.getByTestId(`line-row-${id}`);
  await expect(row).toBeVisible();
  const name = (await row.innerText()).trim();
  await row.click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  return name;
}

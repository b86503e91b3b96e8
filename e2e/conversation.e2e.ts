// How a conversation with support is drawn: each bubble's pointer points at its writer's avatar.
import type { Page } from '@playwright/test';

import { fillTicketForm, openHelpHub, shown, signInSeeded } from './flows';
import { control, expect, test } from './support';

interface Box {
  left: number;
  right: number;
}

/** The bubble, its pointer and the avatar of one message line, as laid out on screen. */
function lineParts(page: Page, lineId: string, bubbleId: string): Promise<{ bubble: Box; pointer: Box; avatar: Box }> {
  return shown(page, lineId).evaluate((line, bubbleTestId) => {
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, width: rect.width };
    };
    const children = Array.from(line.children);
    const bubble = children.find((child) => child.getAttribute('data-testid') === bubbleTestId);
    if (!bubble) throw new Error('no bubble');
    const others = children.filter((child) => child !== bubble).map(box);
    // The pointer is the narrow triangle; the avatar the round picture.
    const pointer = others.find((b) => b.width > 0 && b.width <= 10);
    const avatar = others.find((b) => b.width >= 30);
    if (!pointer || !avatar) throw new Error('no pointer or avatar');
    return { bubble: box(bubble), pointer, avatar };
  }, bubbleId);
}

test('each bubble points at its own avatar: support at the left, the user at the right', async ({ page }) => {
  await signInSeeded(page);
  await openHelpHub(page);
  await shown(page, 'help-tickets').click();
  await fillTicketForm(page, 'Bubbles', 'A message of mine.', 5);
  await shown(page, 'ticket-submit').click();
  await shown(page, 'alert-modal-ok').click();
  await control('ticket-reply', { content: 'An answer from support.' });
  await shown(page, 'header-back').click();
  await shown(page, 'help-tickets').click();
  await page.locator('[data-testid^="ticket-row-"]').filter({ visible: true }).first().click();
  await expect(shown(page, 'message-1-support')).toBeVisible();

  const mine = await lineParts(page, 'message-0-user', 'message-0-bubble');
  // bubble, then its pointer, then the avatar
  expect(mine.pointer.left).toBeGreaterThanOrEqual(mine.bubble.right - 1);
  expect(mine.pointer.right).toBeLessThanOrEqual(mine.avatar.left + 1);

  const theirs = await lineParts(page, 'message-1-support', 'message-1-bubble');
  // avatar, then the pointer, then the bubble
  expect(theirs.pointer.left).toBeGreaterThanOrEqual(theirs.avatar.right - 1);
  expect(theirs.pointer.right).toBeLessThanOrEqual(theirs.bubble.left + 1);
});

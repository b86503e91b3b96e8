// What a new user meets in the first minutes on a phone-sized window, driven by taps and the mouse wheel.
import type { Locator, Page } from '@playwright/test';

import { connectButton, control, expect, openApp, requestLog, statusText, test } from './support';

type Box = { x: number; y: number; width: number; height: number };

/**
 * `boundingBox` gives null for an element that is not visible. Throwing keeps callers free of null
 * checks, and inside `wheelTo` the error merely leads to another attempt.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/**
 * In viewport pixels, the same coordinates the mouse calls take: x 10 and width 100 give 60.
 */
const centreX = (box: Box) => box.x + box.width / 2;
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at y 50
 * and one starting at y 50 are clear of each other.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Wheels over the list until the row is on screen, as a user scrolls to find a line. */
async function wheelTo(page: Page, list: Locator, row: Locator) {
  // `toPass` repeats the whole block after any failure, so each attempt measures the list again
  // and wheels another 600 px. The inner wait is kept to 500 ms to leave room for many attempts
  // within the 20 s, and ratio 1 asks for the entire row, not just its edge.
  await expect(async () => {
    // Over the list where it is now: it may still be sliding in.
    const box = await boxOf(list);
    // The browser sends wheel events to whatever lies under the pointer, so the pointer has to be
    // over the list first.
    await page.mouse.move(centreX(box), box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    await expect(row).toBeInViewport({ ratio: 1, timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

/** The ticker's moving text offsets, sampled on every frame for `ms` in the page. */
function tickerOffsets(page: Page, ms: number): Promise<{ t: number; x: number }[]> {
  // The callback runs inside the page and cannot see variables of this file, which is why `ms` is
  // handed over as an argument. The samples come back as plain data.
  return page.evaluate(
    (duration) =>
      new Promise<{ t: number; x: number }[]>((resolve) => {
        // Looked up once for the whole run. If the bar is missing, or nothing in it has a
        // transform, the result is an empty array and not an error.
        const ticker = document.querySelector('[data-testid="marquee-bar"]');
        const samples: { t: number; x: number }[] = [];
        const start = performance.now();
        const frame = (now: number) => {
          // The moving text is the innermost element that carries a transform.
          const moving = Array.from(ticker?.querySelectorAll('*') ?? [])
            .filter((element) => getComputedStyle(element).transform !== 'none')
            .pop();
          // `m41` is the horizontal shift of the transform in pixels. A frame in which nothing is
          // transformed adds no sample, so the times need not be evenly spaced.
          if (moving) samples.push({ t: now, x: new DOMMatrix(getComputedStyle(moving).transform).m41 });
          if (now - start < duration) requestAnimationFrame(frame);
          else resolve(samples);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

/**
 * The distance between the extreme offsets, not the path covered: -10, -35, -20 give 25. The empty
 * case needs its own answer, because `Math.max()` of nothing is -Infinity. Text that stands still
 * also gives 0.
 */
const travelled = (samples: { x: number }[]) =>
  samples.length === 0 ? 0 : Math.max(...samples.map((s) => s.x)) - Math.min(...samples.map((s) => s.x));

/** Background colours of an element and everything inside it, as the browser paints them. */
function backgrounds(locator: Locator): Promise<string[]> {
  // The element itself comes first, so callers can take its own colour by destructuring the first
  // entry.
  return locator.evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll('*'))].map((element) => getComputedStyle(element).backgroundColor),
  );
}

/**
 * 'rgba(0, 0, 0, 0.4)' has four parts and gives 0.4; 'rgb(255, 255, 255)' has three and gives 1.
 * Anything the pattern does not match counts as fully transparent, 0.
 */
const alpha = (colour: string) => {
  const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1]?.split(',') ?? [];
  return parts.length === 4 ? Number(parts[3]) : parts.length === 3 ? 1 : 0;
};

/**
 * Dialogs that are mounted but hidden are left out, so a count of 0 means none is on show, not
 * that none exists in the page.
 */
const visibleDialogs = (page: Page) => page.locator('[data-testid="alert-modal"]:visible');

test.describe('the line list', () => {
  test('scrolls by the wheel to the last of the 33 lines, which can be chosen', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('line-button').click();
    const list = page.getByTestId('line-list');
    await expect(page.getByTestId('line-row-101')).toBeVisible();
    const last = page.getByTestId('line-row-133');
    await wheelTo(page, list, last);
    // Read before the tap, because choosing the row leaves the list; the home screen must then
    // show this same text.
    const name = (await last.innerText()).trim();
    await last.click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('line-name')).toHaveText(name);
    // The name on screen could be right while another line is requested, so the id in the first
    // logged request is checked too.
    expect((await requestLog('func/linkNode'))[0]?.params.lineId).toBe('133');
  });

  test('opens from the line button itself, not from the empty band above it', async ({ page }) => {
    await openApp(page);
    const button = await boxOf(page.getByTestId('line-button').locator('div').first());
    // Aims 12 px above the top edge of the button's first inner box, level with its centre.
    await page.mouse.click(centreX(button), button.y - 12);
    // Had the band opened the list, this tap would land on one of its rows and leave it again.
    await page.getByTestId('line-button').click();
    await expect(page.getByTestId('line-list')).toBeVisible();
    await expect(page.getByTestId('line-row-101')).toBeVisible();
    expect(await requestLog('func/linkList')).toHaveLength(1);
    await page.getByTestId('header-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByRole('tab', { name: /Connect/ })).toBeVisible();
  });
});

test.describe('the best line', () => {
  test('reads the same at start and after choosing it again', async ({ page }) => {
    await openApp(page);
    const lineName = page.getByTestId('line-name');
    await expect(lineName).toHaveText('Best Line');
    await page.getByTestId('line-button').click();
    await page.getByTestId('line-row-102').click();
    // Proves the choice really moved to another line; otherwise the last check could pass with
    // nothing having changed.
    await expect(lineName).not.toHaveText('Best Line');
    await page.getByTestId('line-button').click();
    // The id of this row is -1, hence the two dashes.
    await page.getByTestId('line-row--1').click();
    await expect(lineName).toHaveText('Best Line');
  });
});

test.describe('the marquee', () => {
  test('keeps moving, at an even speed, after the line list and the Me tab were visited', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('marquee-bar')).toContainText('Welcome to Orvex VPN!');
    expect(travelled(await tickerOffsets(page, 1_500))).toBeGreaterThan(20);

    await page.getByTestId('line-button').click();
    await expect(page.getByTestId('line-row-101')).toBeVisible();
    await page.getByTestId('header-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('account-screen')).toBeVisible();
    await page.getByTestId('tab-Home').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    // Moving again (it starts its pass afresh once the screen is back in front) ...
    await expect.poll(async () => travelled(await tickerOffsets(page, 500))).toBeGreaterThan(10);
    // ... and at one speed: a whole pass takes 8 s; sample more than one and compare half-second windows.
    const samples = await tickerOffsets(page, 9_000);
    expect(travelled(samples)).toBeGreaterThan(100);
    const speeds: number[] = [];
    // Cuts the samples into windows that share no sample. With frames every 50 ms the first window
    // runs from 0 to 450, since the one at 500 is no longer under 500 ms away; that one starts the
    // next window.
    for (let from = 0; from < samples.length;) {
      let to = from;
      // The bound on `to` keeps `samples[to + 1]` within the array.
      while (to < samples.length - 1 && samples[to + 1]!.t - samples[from]!.t < 500) to++;
      const window = samples.slice(from, to + 1);
      // A window that holds the jump back to the start of a pass says nothing about speed.
      const wraps = window.some((sample, i) => i > 0 && sample.x > window[i - 1]!.x + 1);
      const span = window[window.length - 1]!.t - window[0]!.t;
      // The text moves left, so x falls and first minus last is positive: from -40 to -90 in 500
      // ms would be 0.1 px per ms. Windows of 400 ms or less, such as a short remainder at the
      // end, are dropped as too rough to compare.
      if (!wraps && span > 400) speeds.push((window[0]!.x - window[window.length - 1]!.x) / span);
      from = to + 1;
    }
    // Nine seconds hold at most about 18 windows. Asking for at least nine allows for the dropped
    // ones but keeps a mere handful from deciding the result.
    expect(speeds.length).toBeGreaterThan(8);
    // A single window that stood still or ran backwards would bring the minimum to 0 or below.
    expect(Math.min(...speeds)).toBeGreaterThan(0);
    expect(Math.max(...speeds) / Math.min(...speeds)).toBeLessThan(1.5);
  });
});

test('a notice that fits the bar stands still, and one that does not scrolls through whole', async ({ page }) => {
  // Set before the app opens, so the notice is already there when the app asks for it.
  await control('marquee', { marquee: { cn: '维护', en: 'Maintenance' } });
  await openApp(page);
  await expect(page.getByTestId('marquee-bar')).toContainText('Maintenance');
  // Exactly 0 is right here: text without a transform yields no samples, and text with a fixed one
  // yields equal offsets.
  expect(travelled(await tickerOffsets(page, 1_000))).toBe(0);

  const long = 'Maintenance tonight from 23:00 to 23:30 on every line of Singapore and Tokyo: the end';
  await control('marquee', { marquee: { cn: long, en: long } });
  await page.reload();
  await expect(page.getByTestId('marquee-bar')).toContainText(long);
  // A whole pass moves the text by its own width and the gap, not an ellipsis of it.
  const width = await page
    .getByTestId('marquee-bar')
    .getByText(long)
    .first()
    .evaluate((element) => element.scrollWidth);
  // Longer than the 8 s of one pass, so the samples take in nearly the full range of offsets. For
  // a text 600 px wide the travel must exceed 540.
  const samples = await tickerOffsets(page, 8_500);
  expect(travelled(samples)).toBeGreaterThan(width * 0.9);
});

test.describe('dialogs', () => {
  test('the review request shows one dialog after the Me tab was visited', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('tab-Account').click();
    await expect(page.getByTestId('account-screen')).toBeVisible();
    await page.getByTestId('tab-Home').click();
    await page.getByTestId('review-area').click();
    // `first()` keeps this check from failing on an ambiguous locator if two dialogs are up; the
    // count that follows is what rules out a second one.
    await expect(visibleDialogs(page).first()).toContainText('Rate Us');
    await expect(visibleDialogs(page)).toHaveCount(1);
    await page.getByTestId('alert-modal-ok').click();
    await expect(visibleDialogs(page)).toHaveCount(0);
  });

  test('a client notice that arrives while the line list is open shows once, over the list', async ({ page }) => {
    await control('client', { state: 1, desc: { cn: '有新版本', en: 'A new version is out' } });
    await openApp(page);
    await page.getByTestId('line-button').click();
    await expect(page.getByTestId('line-list')).toBeVisible();
    await expect(visibleDialogs(page).first()).toContainText('A new version is out', { timeout: 6_000 });
    await expect(visibleDialogs(page)).toHaveCount(1);
    await expect(page.getByTestId('line-list')).toBeVisible();
    await page.getByTestId('alert-modal-ok').click();
    await expect(visibleDialogs(page)).toHaveCount(0);
    await page.getByTestId('header-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Checked again on the home screen, where a notice tied to each screen could have shown a
    // second time.
    await expect(visibleDialogs(page)).toHaveCount(0);
  });

  test('a dialog that opens by itself takes the focus without a ring; the keyboard brings the ring', async ({
    page,
  }) => {
    await control('client', { state: 1, desc: { cn: '有新版本', en: 'A new version is out' } });
    await openApp(page);
    const dialog = visibleDialogs(page).first();
    await expect(dialog).toContainText('A new version is out', { timeout: 6_000 });
    // Reads the focus and its outline in one call, so both describe the same element. With nothing
    // focused the active element is normally the body, which gives `inside` false.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        const inside = Boolean(element?.closest('[data-testid="alert-modal"]'));
        return { inside, outline: element ? getComputedStyle(element).outlineStyle : '' };
      });
    // Waiting for the focus to be inside comes first, because an outline of 'none' on the body
    // would prove nothing.
    await expect.poll(async () => (await focused()).inside).toBe(true);
    expect((await focused()).outline).toBe('none');
    // The key press makes the browser treat the focus as keyboard-driven; the focus must stay
    // within the dialog while the ring appears.
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focused()).inside).toBe(true);
    expect((await focused()).outline).not.toBe('none');
  });

  test('the privacy notice of the iOS preview has its button and nothing to close it by', async ({ page }) => {
    await openApp(page, '?os=ios');
    await connectButton(page).click();
    const notice = page.getByRole('alert').filter({ hasText: 'Privacy Policy' });
    await expect(notice).toBeVisible();
    await expect(notice.getByRole('button')).toHaveCount(1);
    await expect(notice.getByRole('button', { name: 'Close' })).toHaveCount(0);
    await notice.getByRole('button', { name: 'OK' }).click();
    // There is no second tap on the connect button: accepting the notice has to carry the
    // connection through.
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
  });
});

test.describe('overlays', () => {
  test('the loading box is opaque over a dimmed screen while it blocks touches', async ({ page }) => {
    // Slow answers keep the loading box up long enough for the colours and the hit test to be
    // read.
    await control('latency', { ms: 1500 });
    await openApp(page);
    const box = page.getByTestId('loading-overlay');
    await expect(box).toBeVisible({ timeout: 10_000 });
    await expect(box).toContainText('Loading...');
    const [boxColour] = await backgrounds(box);
    expect(alpha(boxColour!)).toBe(1);
    const [layerColour] = await backgrounds(page.getByTestId('loading-layer'));
    expect(alpha(layerColour!)).toBeGreaterThan(0.2);
    // A tap on the connect button lands on the overlay.
    const button = await boxOf(connectButton(page));
    // `elementFromPoint` returns the topmost element at a viewport point. The point lies 10 px
    // above the lower edge of the button, and `closest` accepts the layer itself or anything
    // within it.
    const hit = await page.evaluate(
      ({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="loading-layer"]')),
      { x: centreX(button), y: button.y + button.height - 10 },
    );
    expect(hit).toBe(true);
    await expect(box).toBeHidden({ timeout: 15_000 });
  });

  test('a failure toast leaves the connect button, its status text and the tab bar clear', async ({ page }) => {
    await control('node', { directive: 'fail', times: 1 });
    await openApp(page);
    await connectButton(page).click();
    const toast = page.getByTestId('toast').filter({ hasText: 'Connect failed.Please try another line' });
    await expect(toast).toBeVisible({ timeout: 15_000 });
    // Measured once, right after the toast becomes visible, and this one box is used for all the
    // comparisons below.
    const toastBox = await boxOf(toast);
    expect(overlaps(toastBox, await boxOf(connectButton(page)))).toBe(false);
    expect(overlaps(toastBox, await boxOf(statusText(page)))).toBe(false);
    const tabBar = await boxOf(page.getByRole('tab', { name: /Connect/ }));
    // y grows downwards, so the toast's bottom edge may touch the top of the tab bar but not pass
    // it.
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(tabBar.y);
    // The top edge must lie in the lowest third of the window: below 600 in one 900 px high.
    expect(toastBox.y).toBeGreaterThan((page.viewportSize()!.height * 2) / 3);
  });
});

test.describe('the home header and the Me tab', () => {
  test('the title stands on the centre line of the ring and the line button', async ({ page }) => {
    await openApp(page);
    // `exact` keeps longer texts that contain the name, such as the welcome notice in the marquee,
    // from matching.
    const title = centreX(await boxOf(page.getByText('Orvex VPN', { exact: true })));
    const ring = centreX(await boxOf(connectButton(page)));
    const line = centreX(await boxOf(page.getByTestId('line-button')));
    // Both differences are taken against the ring, with under 1 px allowed for rounding.
    expect(Math.abs(ring - line)).toBeLessThan(1);
    expect(Math.abs(title - ring)).toBeLessThan(1);
  });

  test('the routing switch has a white thumb, on the accent track when on and a grey one when off', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByTestId('tab-Account').click();
    const toggle = page.getByTestId('global-switch');
    await expect(toggle).toBeVisible();
    // The switch fades between its colours; each state is read once it has settled.
    const colours = async () => (await backgrounds(toggle)).filter((colour) => alpha(colour) > 0).sort();
    // Sorting makes the order of the elements irrelevant. White is the thumb and the other colour
    // the track; any further painted background would make the arrays differ.
    await expect.poll(colours).toEqual(['rgb(216, 220, 230)', 'rgb(255, 255, 255)']);
    await toggle.click();
    await expect(page.getByText('Global Mode ON, All traffic will be proxied.')).toBeVisible();
    // White now comes first because the colours are sorted as text, where '2' precedes '7'.
    await expect.poll(colours).toEqual(['rgb(255, 255, 255)', 'rgb(75, 53, 247)']);
  });
});

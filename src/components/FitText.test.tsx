/*
 * Checks how the text's size follows from two measured widths, that of its box and that of its
 * hidden full-size copy. The test renderer lays nothing out, so the helper sends both layout
 * events by hand and returns the resulting style. The table covers the scale's limits, and the
 * later tests cover the line height, the hidden copy and a change of text.
 */
import React from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FitText } from './FitText';

const TEXT = 'Waiting for network...';

/** Draws the text and lays out its box and its unseen full-size copy at the given widths. */
async function fit(props: { style?: TextStyle; minScale?: number }, box: number | null, natural: number | null) {
  await render(
    <FitText {...props} testID="fitted">
      {TEXT}
    </FitText>,
  );
  const shown = screen.getByTestId('fitted');
  // The copy sits under an `aria-hidden` view, so the query has to include hidden elements; it
  // then finds both texts, and the one that is not shown is the copy.
  const copy = screen.getAllByText(TEXT, { includeHiddenElements: true }).find((text) => text !== shown)!;
  // The shown text has no layout handler of its own: its box's takes the event.
  if (box !== null) await fireEvent(shown, 'layout', { nativeEvent: { layout: { width: box, height: 20 } } });
  // A null width sends no event, so the component keeps its starting width of 0.
  if (natural !== null) await fireEvent(copy, 'layout', { nativeEvent: { layout: { width: natural, height: 20 } } });
  // Read again after the events, because they change the state; flattening merges the style array
  // with the later, fitted size winning.
  return StyleSheet.flatten(screen.getByTestId('fitted').props.style) as TextStyle;
}

describe('FitText', () => {
  // Columns: name, props, box width, natural width, expected size. With 100 and 150 the scale is
  // 100 / 150 * 0.97, about 0.647, so 20 becomes about 12.93. With 100 and 400 it would be 0.2425,
  // which `minScale` raises to 0.8, giving 16.
  test.each([
    ['fits as it is', { style: { fontSize: 20 } }, 200, 150, 20],
    ['exactly as wide as its box', { style: { fontSize: 20 } }, 150, 150, 20],
    ['not measured yet', { style: { fontSize: 20 } }, null, 300, 20],
    ['its box not laid out yet', { style: { fontSize: 20 } }, 0, 300, 20],
    [
      'a third too wide: shrinks to fit, with a little room',
      { style: { fontSize: 20 } },
      100,
      150,
      20 * (2 / 3) * 0.97,
    ],
    ['far too wide: stops at the smallest share', { style: { fontSize: 20 }, minScale: 0.8 }, 100, 400, 16],
    ['far too wide, default smallest share', { style: { fontSize: 20 } }, 100, 1000, 10],
    ['no size in the style: the default size', {}, 100, 160, 14 * (100 / 160) * 0.97],
  ])('%s', async (_, props, box, natural, fontSize) => {
    expect((await fit(props, box, natural)).fontSize).toBeCloseTo(fontSize, 5);
  });

  test('the line height shrinks with the size; the rest of the style stays', async () => {
    // The same scale of about 0.647 applies to both numbers, so a line height of 30 becomes about
    // 19.4.
    const style = await fit({ style: { fontSize: 20, lineHeight: 30, color: '#123456', fontWeight: '700' } }, 100, 150);
    expect(style).toMatchObject({ color: '#123456', fontWeight: '700' });
    expect(style.fontSize).toBeCloseTo(20 * (2 / 3) * 0.97, 5);
    expect(style.lineHeight).toBeCloseTo(30 * (2 / 3) * 0.97, 5);
  });

  test('one line that ends with an ellipsis; the measuring copy is full size and hidden from screen readers', async () => {
    await fit({ style: { fontSize: 20 } }, 100, 1000);
    const shown = screen.getByTestId('fitted');
    expect(shown.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    // Only the shown text is there for assistive technology.
    expect(screen.getAllByText(TEXT)).toEqual([shown]);
    const copy = screen.getAllByText(TEXT, { includeHiddenElements: true }).find((text) => text !== shown)!;
    expect(StyleSheet.flatten(copy.props.style).fontSize).toBe(20);
  });

  test('a new text is measured again: a shorter one goes back to full size', async () => {
    // 100 / 200 * 0.97 is 0.485, which the default minimum raises to 0.5: the size is 10 before
    // the text changes.
    await fit({ style: { fontSize: 20 } }, 100, 200);
    expect(StyleSheet.flatten(screen.getByTestId('fitted').props.style).fontSize).toBeLessThan(20);
    await screen.rerender(
      <FitText style={{ fontSize: 20 }} testID="fitted">
        Connect
      </FitText>,
    );
    // The shown text comes first in the tree, so index 1 is the copy. The old width of 200 stays
    // in the state until this event replaces it with 60, which fits the box of 100.
    const copy = screen.getAllByText('Connect', { includeHiddenElements: true })[1]!;
    await fireEvent(copy, 'layout', { nativeEvent: { layout: { width: 60, height: 20 } } });
    expect(StyleSheet.flatten(screen.getByTestId('fitted').props.style).fontSize).toBe(20);
  });
});

/*
 * Table tests for the discount texts in both languages, the rounding behind them and the guard
 * that decides which values count as a discount.
 */
import { discountText, isUsableDiscount, percentOff, plainNumber } from './discount';

describe('discount texts', () => {
  // For 7.5 the English side is 100 - 75, so 25; the Chinese side shows the number itself.
  test.each([
    [8, '8折', '20% off'],
    [7.5, '7.5折', '25% off'],
    [3.32, '3.32折', '66.8% off'],
    [9.99, '9.99折', '0.1% off'],
    [0.5, '0.5折', '95% off'],
  ])('a discount of %p reads %s and %s', (discount, chinese, english) => {
    expect(discountText(discount, true)).toBe(chinese);
    expect(discountText(discount, false)).toBe(english);
  });

  test('no binary-fraction trace survives the arithmetic', () => {
    // each of these gives a long tail when computed directly
    expect(100 - 10 * 3.32).not.toBe(66.8);
    expect(percentOff(3.32)).toBe('66.8');
    expect(plainNumber(0.1 + 0.2)).toBe('0.3');
  });

  test.each([NaN, Infinity, -Infinity])('%p shows as 0', (value) => {
    expect(plainNumber(value)).toBe('0');
  });
});

// Both ends are excluded. NaN fails since its comparisons are false, and '8' because a text is
// never converted.
test.each([
  [7.5, true],
  [0.01, true],
  [0, false],
  [10, false],
  [100, false],
  [-2, false],
  [NaN, false],
  ['8', false],
  [undefined, false],
])('a discount of %p is usable: %p', (discount, usable) => {
  expect(isUsableDiscount(discount)).toBe(usable);
});

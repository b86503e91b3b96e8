// Discounts come in tenths of the full price (8: the friend pays eight tenths). Decimal arithmetic on
// binary numbers leaves traces (100 - 10 * 3.32 is 66.80000000000001): the shown number is rounded
// to what the backend can have meant.

/** A number as people write it: at most 6 decimals, no trailing zeros, no "-0". */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Number(value.toFixed(6));
  return String(rounded === 0 ? 0 : rounded);
}

/** The share of the price taken off, in percent: 8 tenths paid is 20 % off. */
export function percentOff(discount: number): string {
  return plainNumber(100 - 10 * discount);
}

/** "8折" on a Chinese page, "20% off" on an English one. */
export function discountText(discount: number, chinese: boolean): string {
  return chinese ? `${plainNumber(discount)}折` : `${percentOff(discount)}% off`;
}

/** A friend pays some but not all of the price: more than 0 and less than 10 tenths. */
export function isUsableDiscount(discount: unknown): discount is number {
  return typeof discount === 'number' && discount > 0 && discount < 10;
}

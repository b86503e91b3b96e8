// When the next try to bring a dropped tunnel back comes: pauses of 1, 2, 4, 8 and 16 s, then 30 s,
// each spread by up to a fifth either way so that many phones do not come back in step. How many tries
// there have been, and the five minutes they go on for, the link's state keeps.

export const RECONNECT_PAUSES_MS: readonly number[] = [1000, 2000, 4000, 8000, 16_000, 30_000];
/** Each pause is spread by up to this share either way. */
export const RECONNECT_SPREAD = 0.2;

/** The pause before try `tries + 1`, spread by `random` (a number in [0, 1)). */
export function reconnectPause(tries: number, random: () => number): number {
  const base = RECONNECT_PAUSES_MS[Math.min(tries, RECONNECT_PAUSES_MS.length - 1)] as number;
  const spread = (random() * 2 - 1) * RECONNECT_SPREAD;
  return Math.round(base * (1 + spread));
}

/*
 * Checks which lines a connect goes through and how long a failure keeps a line out, using a fixed
 * catalogue and a clock moved by hand.
 */
import { FAILED_LINE_MS, LineFailover, type LineSource } from './LineFailover';

// Lines 101-104 share a country, in list order 101, 103, 102, 104; 105 stands alone.
const lines: LineSource = {
  sameCountry: (id) => (id === 105 ? [] : [101, 103, 102, 104].filter((other) => other !== id)),
  nameOf: (id) => `line ${id}`,
  choose: () => undefined,
};

function failover() {
  let now = 0;
  const picker = new LineFailover({ monotonic: () => now });
  picker.lines = lines;
  return { picker, pass: (ms: number) => (now += ms) };
}

test.each<[string, number | null, (number | null)[]]>([
  ['the chosen line, then two others of its country in list order', 102, [102, 101, 103]],
  ['the first of the list', 101, [101, 103, 102]],
  ['a line alone in its country', 105, [105]],
  ['the best line (the backend chooses)', null, [null]],
])('%s', (_label, chosen, route) => {
  expect(failover().picker.route(chosen)).toEqual(route);
});

test('a line that failed in the last five minutes is passed over, never the chosen one', () => {
  const { picker, pass } = failover();
  picker.failed(103);
  picker.failed(101);
  // Failed lines are filtered out before the cut to two others, so 104, normally beyond the cut,
  // gets in.
  expect(picker.route(102)).toEqual([102, 104]);
  // The chosen line is put in front without a look at its failure.
  expect(picker.route(101)).toEqual([101, 102, 104]);
  pass(FAILED_LINE_MS - 1);
  expect(picker.route(102)).toEqual([102, 104]);
  // At 300000 ms the age is no longer below FAILED_LINE_MS, so both failures lapse together.
  pass(1);
  expect(picker.route(102)).toEqual([102, 101, 103]);
});

test('a line that came up is no longer counted as failed', () => {
  const { picker } = failover();
  picker.failed(103);
  picker.succeeded(103);
  expect(picker.route(101)).toEqual([101, 103, 102]);
});

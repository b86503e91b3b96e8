// Loaded before anything else: the app writes no diagnostic output at all.
const quiet = () => undefined;
const target = globalThis.console as unknown as Record<string, unknown>;
for (const method of [
  'info',
  'log',
  'warn',
  'debug',
  'error',
  'assert',
  'trace',
  'table',
  'dir',
  'group',
  'groupCollapsed',
  'groupEnd',
  'time',
  'timeEnd',
  'timeLog',
  'count',
]) {
  target[method] = quiet;
}

// Platform values can be missing, of the wrong type, or throw when read.

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text that `read` gives, or '' when it throws or gives something else. */
export function readText(read: () => unknown): string {
  try {
    return textOf(read());
  } catch {
    return '';
  }
}

// The app's one language rule, with nothing to import so that every layer can use it.

/** Chinese texts for a language code that contains "zh", English for every other. */
export function prefersChinese(locale: string): boolean {
  return locale.includes('zh');
}

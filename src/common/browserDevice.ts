// What the browser's user-agent text says about the device, read with a few patterns. The full parsers
// (and the locale tables of the localisation module) cost the web preview tens of milliseconds at start
// for values that only fill request headers.

export interface BrowserDevice {
  /** The device or machine model, '' when the text names none. */
  model: string;
  /** The device maker, '' when the text does not tell. */
  brand: string;
  /** The operating system's version, dots between the numbers; '' when the text gives none. */
  osVersion: string;
}

const dotted = (version: string) => version.replace(/_/g, '.');

/** Reads model, maker and system version from a user-agent text. */
export function browserDevice(userAgent: string): BrowserDevice {
  const apple = /\b(iPhone|iPad|iPod)\b.*?\bOS (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (apple) return { model: apple[1]!, brand: 'Apple', osVersion: dotted(apple[2]!) };
  const android = /\bAndroid (\d+(?:\.\d+)*)(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android) {
    // Firefox writes the form factor where the others write the model.
    const model = android[2]?.trim() ?? '';
    return { model: /^(Mobile|Tablet)$/.test(model) ? '' : model, brand: '', osVersion: android[1]! };
  }
  const mac = /\bMac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) return { model: 'Macintosh', brand: 'Apple', osVersion: dotted(mac[1]!) };
  const windows = /\bWindows NT (\d+(?:\.\d+)*)/.exec(userAgent);
  if (windows) return { model: '', brand: '', osVersion: windows[1]! };
  return { model: '', brand: '', osVersion: '' };
}

/** The language code of a language tag ("zh" of "zh-Hans-CN"), '' for an empty tag. */
export function languageOf(tag: string): string {
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

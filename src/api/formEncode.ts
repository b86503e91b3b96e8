// Request bodies are sent as application/x-www-form-urlencoded, with nested records
// flattened to dotted names and lists to indexed names (file[0], file[1], ...).

/** RFC 3986 percent-encoding: encodeURIComponent leaves !'()* alone, the backend does not. */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * A finite number in plain decimal: String() switches to exponent form from 1e21 up and below 1e-6,
 * which the backend would not read as a number. The digits stay the shortest that round-trip.
 */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', fraction = '', exponent = '0'] = match;
  const digits = lead + fraction;
  // where the decimal point falls within the digits
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function scalarText(value: unknown): string | null | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      // NaN and the infinities carry no number; written empty, as JSON writes them null
      return Number.isFinite(value) ? plainDecimal(value) : null;
    case 'bigint':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      // functions and symbols carry no value a form can hold
      return undefined;
  }
}

function appendField(name: string, value: unknown, out: string[]): void {
  if (value === undefined) return;
  if (value === null) {
    out.push(`${percentEncode(name)}=`);
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => appendField(`${name}[${index}]`, item, out));
    return;
  }
  if (typeof value === 'object') {
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      appendField(`${name}.${key}`, inner, out);
    }
    return;
  }
  const text = scalarText(value);
  if (text === null) out.push(`${percentEncode(name)}=`);
  else if (text !== undefined) out.push(`${percentEncode(name)}=${percentEncode(text)}`);
}

export function formEncode(params?: object | null): string {
  if (params == null) return '';
  const out: string[] = [];
  for (const [name, value] of Object.entries(params)) appendField(name, value, out);
  return out.join('&');
}

// Request bodies are sent as application/x-www-form-urlencoded, with nested records
// flattened to dotted names and lists to indexed names (file[0], file[1], ...).

/** RFC 3986 percent-encoding: encodeURIComponent leaves !'()* alone, the backend does not. */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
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
  if (text !== undefined) out.push(`${percentEncode(name)}=${percentEncode(text)}`);
}

export function formEncode(params?: object | null): string {
  if (params == null) return '';
  const out: string[] = [];
  for (const [name, value] of Object.entries(params)) appendField(name, value, out);
  return out.join('&');
}

// Decoding of what the app sends: form-encoded pairs (in the address for GET, in the body for
// POST), repeated keys as arrays, blanks as "+", and text bodies of the form "=" + value.

export type FormValue = string | string[];
export type FormData = Record<string, FormValue>;

/** Percent-decodes a form component ("+" is a blank); malformed escapes are kept as written. */
export function decodeComponent(text: string): string {
  const s = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(s);
  } catch {
    return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Parses "a=1&b=x+y&a=2" into { a: ['1', '2'], b: 'x y' }; a key without "=" gets an empty value. */
export function parseForm(text: string): FormData {
  const out: FormData = Object.create(null);
  if (!text) return out;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    const prev = out[key];
    if (prev === undefined) out[key] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[key] = [prev, value];
  }
  return out;
}

export interface DecodedBody {
  /** Named values of a form body (empty for a text body). */
  form: FormData;
  /** The value of a text body ("=" + value), decoded; null for other bodies. */
  text: string | null;
  /** A JSON body, parsed; undefined otherwise. */
  json?: unknown;
}

/**
 * Decodes a request body. A body starting with "=" is one unnamed value: everything after the
 * "=" is the value (not split at "&", since the app does not escape it), percent-decoded where
 * it is validly escaped.
 */
export function decodeBody(raw: string, contentType: string | undefined): DecodedBody {
  if (raw === '') return { form: Object.create(null), text: null };
  if (contentType && /\bjson\b/i.test(contentType)) {
    try {
      return { form: Object.create(null), text: null, json: JSON.parse(raw) };
    } catch {
      return { form: Object.create(null), text: raw };
    }
  }
  if (raw.startsWith('=')) return { form: Object.create(null), text: decodeComponent(raw.slice(1)) };
  return { form: parseForm(raw), text: null };
}

/** The single value of a form field: the last one when the key was repeated. */
export function single(value: FormValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value[value.length - 1] : value;
}

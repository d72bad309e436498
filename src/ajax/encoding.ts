/**
 * Form encoding of request data: key=value pairs joined by "&", keys and
 * values percent-encoded with blanks as "+", an absent value as an empty
 * value, and an array as its key repeated once per element (a=1&a=2, never
 * "a[]"). A text given as data is sent as it is.
 */

/** The data of a request: named values, or a ready text. */
export type RequestData = Record<string, unknown> | string;

/** Percent-encodes one key or value; blanks become "+". */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return String(value);
}

/** The form text of a record of named values ("" for an empty record). */
export function encodeForm(data: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const key of Object.keys(data)) {
    const value = data[key];
    const name = encodeComponent(key);
    if (Array.isArray(value)) {
      for (const element of value) pairs.push(name + '=' + encodeComponent(valueText(element)));
    } else {
      pairs.push(name + '=' + encodeComponent(valueText(value)));
    }
  }
  return pairs.join('&');
}

/** The form text of request data: a text unchanged, a record encoded; "" for none. */
export function encodeData(data: RequestData | null | undefined): string {
  if (data === null || data === undefined) return '';
  return typeof data === 'string' ? data : encodeForm(data);
}

/** Appends a query text to an address, after "?" or, when it already has a query, "&". */
export function appendQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** Base64 (RFC 4648, standard alphabet, padded) of a text's UTF-8 bytes; for ASCII one byte per character. */
export function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

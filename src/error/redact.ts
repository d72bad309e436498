/**
 * Keeps the credentials out of error reports. A report may carry a server
 * reply (which can echo the request's headers), an exception message or a
 * record's text; before it is stored, logged or shown, every known secret is
 * replaced: the password typed into the login form, the stored cipher of the
 * password, the `Authorization` header built from it, and any value written
 * under a password or authorization name.
 */

export const REMOVED = '[removed]';

/** Names whose values are never kept (JSON members, form fields, header lines). */
const SECRET_NAMES = 'password|passcode|passwd|authorization';

// "Password":"…" or 'passCode': '…', also with escaped quotes inside a JSON text (\"Password\":\"…\").
const QUOTED_MEMBER = new RegExp(
  `(\\\\?["'])((?:${SECRET_NAMES})\\1\\s*:\\s*)(\\\\?["'])(?:\\\\[\\s\\S]|[^\\\\])*?\\3`,
  'gi',
);
// Password=…  (a form-encoded field, up to the next separator).
const FORM_FIELD = new RegExp(`\\b(${SECRET_NAMES})=[^&\\s"'<>;]*`, 'gi');
// Authorization: Basic …  (a header line; the scheme and its token).
const HEADER_LINE = /\b(authorization\s*:\s*)(?:(?:basic|bearer|digest)\s+)?[^\s"'<>,;]+/gi;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text with every given secret and every value under a secret name replaced by "[removed]". */
export function redact(text: string, secrets: readonly (string | null | undefined)[] = []): string {
  let out = text;
  // Longest first, so that a secret that contains another is removed whole.
  const known = [...new Set(secrets.filter((s): s is string => typeof s === 'string' && s.length > 0))].sort(
    (a, b) => b.length - a.length,
  );
  for (const secret of known) {
    out = out.replace(new RegExp(escapeRegExp(secret), 'g'), REMOVED);
    // the same secret as JSON writes it inside a text, or percent-encoded in an address
    const json = JSON.stringify(secret).slice(1, -1);
    if (json !== secret) out = out.replace(new RegExp(escapeRegExp(json), 'g'), REMOVED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) out = out.replace(new RegExp(escapeRegExp(encoded), 'gi'), REMOVED);
  }
  out = out.replace(QUOTED_MEMBER, (_m, q: string, name: string, vq: string) => `${q}${name}${vq}${REMOVED}${vq}`);
  out = out.replace(FORM_FIELD, (_m, name: string) => `${name}=${REMOVED}`);
  out = out.replace(HEADER_LINE, (_m, name: string) => `${name}${REMOVED}`);
  return out;
}

// Fault rules that let a call be processed and then rewrite its JSON reply, as other OData writers
// send it: "textKeys" sends every key and link id ("Id", "X__Id") that is a number as its text
// (some writers send 64-bit numbers so), "noKey" takes the key "Id" out of the reply's first record.

export type ReplyRewrite = 'textKeys' | 'noKey';

export const REPLY_REWRITES: readonly ReplyRewrite[] = ['textKeys', 'noKey'];

export const isReplyRewrite = (kind: string): kind is ReplyRewrite => (REPLY_REWRITES as readonly string[]).includes(kind);

const isKeyName = (name: string): boolean => name === 'Id' || name.endsWith('__Id');

function keysAsTexts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(keysAsTexts);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, isKeyName(k) && typeof v === 'number' ? String(v) : keysAsTexts(v)]),
  );
}

/** The reply's JSON as the rule rewrites it (a reply without records stays as it is). */
export function rewriteReply(kind: ReplyRewrite, json: unknown): unknown {
  if (kind === 'textKeys') return keysAsTexts(json);
  const records = Array.isArray(json) ? json : json !== null && typeof json === 'object' ? [json] : [];
  const first = records.find((r) => r !== null && typeof r === 'object');
  if (!first) return json;
  const { Id: _gone, ...rest } = first as Record<string, unknown>;
  return Array.isArray(json) ? json.map((r) => (r === first ? rest : r)) : rest;
}

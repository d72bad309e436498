/**
 * The one way markup is written. `html` escapes every inserted value unless
 * it is already `Markup` (the result of another `html` call or of `raw`).
 * Arrays are joined; null, undefined and false insert nothing.
 */
export class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export type HtmlValue = Markup | string | number | boolean | null | undefined | readonly HtmlValue[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"'`]/g, (c) => ESCAPES[c]!);
}

function insert(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Markup) return value.value;
  if (Array.isArray(value)) return value.map(insert).join('');
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) {
    out += insert(values[i]!) + strings[i + 1]!;
  }
  return new Markup(out);
}

/** Marks a text as ready markup. Only for the app's own texts and built markup. */
export function raw(markup: string): Markup {
  return new Markup(markup);
}

/**
 * Escapes a text and turns its line breaks into markup breaks: newlines, and a break written as a
 * tag in the text ("<br>", "<br/>", "<br />", and the stray closing "</br>" some texts use).
 */
export function textWithBreaks(text: unknown): Markup {
  const lines = String(text ?? '').split(/\r\n|\r|\n|<\s*\/?\s*br\s*\/?\s*>/i);
  return new Markup(lines.map(escapeHtml).join('<br>'));
}

/** Parses markup into a fragment (inert until inserted). */
export function toFragment(markup: Markup): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup.value;
  return t.content;
}

/*
 * Checks that inserted values are escaped exactly once and that only finished markup passes
 * through unchanged. `textWithBreaks` is held to the same rule, with line breaks as its single
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { html, raw, textWithBreaks, escapeHtml } from './html';

describe('html template', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ["it's & <b>", 'it&#39;s &amp; &lt;b&gt;'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
    [false, ''],
  ])('escapes %s', (value, expected) => {
    expect(html`<p title="${value}">`.value).toBe(`<p title="${expected}">`);
  });

  it('keeps ready markup and joins arrays of markup', () => {
    // Each `li` is already `Markup`, so the outer template joins them without escaping again;
    // otherwise `&lt;` would become `&amp;lt;`.
    const items = ['a<', 'b'].map((x) => html`<li>${x}</li>`);
    expect(html`<ul>${items}</ul>${raw('<hr>')}`.value).toBe('<ul><li>a&lt;</li><li>b</li></ul><hr>');
  });

  // `\r\n` counts as one break, not two.
  it.each([
    ['one<br>two', 'one<br>two'],
    ['one<br/>two', 'one<br>two'],
    ['one<BR />two', 'one<br>two'],
    ['one</br>two', 'one<br>two'],
    ['used in:</br>', 'used in:<br>'],
    ['one\ntwo\r\nthree\rfour', 'one<br>two<br>three<br>four'],
  ])('turns the line break of %j into a markup break', (text, expected) => {
    expect(textWithBreaks(text).value).toBe(expected);
  });

  // Only spaces and slashes may surround `br` in the tag, so an attribute or another letter makes
  // it plain text.
  it.each([
    ['<i>three</i>', '&lt;i&gt;three&lt;/i&gt;'],
    ['</b>', '&lt;/b&gt;'],
    ['<brx>', '&lt;brx&gt;'],
    ['<br onclick="x">', '&lt;br onclick=&quot;x&quot;&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('leaves %j as text', (text, expected) => {
    expect(textWithBreaks(text).value).toBe(expected);
  });

  it('escapes the backtick', () => {
    expect(escapeHtml('`')).toBe('&#96;');
  });
});

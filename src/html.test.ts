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
    const items = ['a<', 'b'].map((x) => html`<li>${x}</li>`);
    expect(html`<ul>${items}</ul>${raw('<hr>')}`.value).toBe('<ul><li>a&lt;</li><li>b</li></ul><hr>');
  });

  it('turns only line breaks into markup', () => {
    expect(textWithBreaks('one<br/>two\n<i>three</i>').value).toBe('one<br>two<br>&lt;i&gt;three&lt;/i&gt;');
    expect(escapeHtml('`')).toBe('&#96;');
  });
});

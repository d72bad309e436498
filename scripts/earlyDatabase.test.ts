/*
 * Runs withEarlyScript on two small pages and checks where the tag lands. Each pattern captures
 * what lies between two landmarks, and the trimmed capture must equal the whole tag, so any other
 * markup there fails the case.
 */
import { describe, expect, it } from 'vitest';
import { withEarlyScript } from './earlyDatabase';

const EARLY = '<script type="module" crossorigin src="/www/assets/dbEarly-1.js"></script>';

describe('the early database script in the page', () => {
  it.each([
    [
      'before the first module script, after the policy',
      '<head><meta http-equiv="Content-Security-Policy" content="x"><script type="module" crossorigin src="/www/assets/index-1.js"></script></head>',
      /<meta http-equiv="Content-Security-Policy" content="x">(.*)\s*<script type="module" crossorigin src="\/www\/assets\/index-1.js">/s,
    ],
    ['at the end of the head when the page has no module script', '<head><title>x</title></head><body></body>', /<title>x<\/title>\s*(.*)\s*<\/head>/s],
  ])('goes %s', (_, page, where) => {
    const out = withEarlyScript(page, '/www/assets/dbEarly-1.js');
    expect(out.match(where)?.[1]?.trim()).toBe(EARLY);
    // Splitting on the file name gives two pieces when it occurs once, so a second insertion would
    // fail.
    expect(out.split('dbEarly-1.js')).toHaveLength(2);
  });
});

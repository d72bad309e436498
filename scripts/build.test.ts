// @vitest-environment node
// What a release carries: the production build (`vite build`) has no source maps and a policy that
// lets the page reach https hosts and itself only; the test build adds the local server on this device.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBuild } from '../e2e/testBuild';

/**
 * Both builds go into one temporary folder outside the project, each under its mode's name, so
 * they can't overwrite each other and a single removal at the end clears them.
 */
const root = mkdtempSync(join(tmpdir(), 'fenla-build-'));

function build(mode: 'production' | 'test'): string {
  const outDir = join(root, mode, 'www');
  makeBuild(outDir, mode);
  return outDir;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** The directives of the policy meta tag of a built page. */
function policyOf(outDir: string): Record<string, string[]> {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  // Expects http-equiv before content, and double quotes round the value; a tag written otherwise
  // counts as missing.
  const attribute = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1];
  expect(attribute, 'the policy meta tag').toBeDefined();
  // The ampersand is decoded last. Done first, it would turn "&amp;#39;" into "&#39;", which the
  // next step would wrongly make a quote.
  const content = attribute!.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  // For example, "img-src 'self' data:" becomes the key img-src with the sources 'self', in its
  // quotes, and data:.
  return Object.fromEntries(content.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]));
}

describe('the built app', () => {
  let production: string;
  let test: string;
  beforeAll(() => {
    production = build('production');
    test = build('test');
  }, 120000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('carries no source maps, nor links to any', () => {
    const files = filesUnder(production);
    // Without a script in the output the two checks below would pass on an empty folder.
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const linked = files.filter((f) => /\.(js|css)$/.test(f) && readFileSync(f, 'utf8').includes('sourceMappingURL='));
    expect(linked).toEqual([]);
  });

  it.each(['connect-src', 'img-src'])('lets %s reach https hosts and the app itself, no http host at all', (directive) => {
    const sources = policyOf(production)[directive]!;
    expect(sources).toEqual(expect.arrayContaining(["'self'", 'https:']));
    // The colon in the pattern keeps https: out of the match, so just plain http sources are
    // caught.
    expect(sources.filter((s) => /^http:/i.test(s))).toEqual([]);
    expect(policyOf(production)['default-src']).toEqual(["'self'"]);
  });

  it.each(['connect-src', 'img-src'])('in the test build, %s adds the local server on this device and nothing else over http', (directive) => {
    const sources = policyOf(test)[directive]!;
    // Compares the whole list in order, so a third http source fails as surely as a missing one.
    expect(sources.filter((s) => /^http:/i.test(s))).toEqual(['http://127.0.0.1:*', 'http://localhost:*']);
    expect(filesUnder(test).filter((f) => f.endsWith('.map'))).toEqual([]);
  });
});

// The built page's Content-Security-Policy: markup that got in cannot run script (an inline script, a
// handler attribute), while the app itself (its modules, the database engine's WebAssembly and worker)
// runs under it. Also the field files as Chromium's strict XML reader sees them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';

interface Win {
  fenla: {
    mobile: {
      startup: { state: { phase: string } };
      action: { map: { createVector(wkt: string, attributes: Record<string, unknown>): unknown } };
      importExport: { getFileType(type: string): { write(features: unknown[]): string } | null };
    };
  };
  __injected?: string[];
}

describe('the Content-Security-Policy of the built page', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is the first element of the head and names each directive the app relies on', async () => {
    const policy = await app.page.evaluate(() => {
      const meta = document.head.firstElementChild;
      return meta?.getAttribute('http-equiv') === 'Content-Security-Policy' ? meta.getAttribute('content') : null;
    });
    expect(policy).not.toBeNull();
    const directives = Object.fromEntries(policy!.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['base-uri']).toEqual(["'self'"]);
    // https anywhere; plain http only to the local server of this test build, never to any host
    expect(directives['connect-src']).toEqual(["'self'", 'https:', 'http://127.0.0.1:*', 'http://localhost:*']);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://127.0.0.1:*', 'http://localhost:*']);
    // the app started under it: modules, database worker and WebAssembly
    expect(await app.page.evaluate(() => (window as unknown as Win).fenla.mobile.startup.state.phase)).toMatch(/^(language|running)$/);
  });

  it('an injected inline script and an onerror attribute do not run; the browser reports both', async () => {
    const outcome = await app.page.evaluate(async () => {
      const w = window as unknown as Win;
      w.__injected = [];
      const violations: string[] = [];
      const reported = new Promise<void>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          violations.push(e.effectiveDirective);
          if (violations.length >= 2) resolve();
        });
      });
      // the image's error event fires (so its handler attribute would have run) ...
      const failed = new Promise<void>((resolve) => {
        document.addEventListener('error', (e) => (e.target as Element).id === 'injected-img' && resolve(), true);
      });
      const holder = document.createElement('div');
      holder.innerHTML = '<img id="injected-img" src="data:image/png;base64,AAAA" onerror="window.__injected.push(\'onerror\')">';
      document.body.append(holder);
      const script = document.createElement('script');
      script.textContent = "window.__injected.push('inline script')";
      document.body.append(script);
      await Promise.all([reported, failed]);
      holder.remove();
      script.remove();
      return { ran: w.__injected, violations: violations.sort() };
    });
    expect(outcome).toEqual({ ran: [], violations: ['script-src-attr', 'script-src-elem'] });
    expect(app.pageErrors).toEqual([]);
  });

  it.each(['GPX', 'KML'])('a %s file of a field whose name holds control characters is well-formed XML', async (type) => {
    const read = await app.page.evaluate((t) => {
      const { fenla } = window as unknown as Win;
      const feature = fenla.mobile.action.map.createVector('POLYGON((27.1 43.2,27.2 43.2,27.2 43.3,27.1 43.2))', {
        name: 'Ни\u0001ва\u0008 \u000b\ud800\uFFFE 1 & <2>',
      });
      const text = fenla.mobile.importExport.getFileType(t)!.write([feature]);
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      return { error: doc.getElementsByTagName('parsererror').length, name: doc.getElementsByTagName('name')[0]?.textContent };
    }, type);
    expect(read).toEqual({ error: 0, name: 'Нива  1 & <2>' });
  });
});

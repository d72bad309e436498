/**
 * The Content-Security-Policy of the built page, put into its head as a meta
 * tag (as a phone shell serves the page from its files, with no response
 * headers of ours). Scripts come only from the app's own files, plus the
 * compilation of WebAssembly for the database engine; no inline script or
 * handler attribute runs, no plugin loads, and no base element moves the
 * page's addresses. Connections and images go to the app itself and to any
 * https host (the server address is a setting, and so are the map tiles'
 * hosts); never to a plain http host. Only a development or test build
 * (`vite build --mode test`, served to the browser tests) adds the local
 * server on this device over http. Pictures are also shown from data and
 * blob addresses. Style attributes of the view markup stay allowed.
 *
 * The dev server is left without it: its module reloading needs a websocket
 * and inline styles that the built page does not.
 */
import type { Plugin } from 'vite';
import { isDevelopmentBuild } from '../src/buildMode.ts';

export type Policy = Readonly<Record<string, readonly string[]>>;

/** The local server of a development or test build, on any port of this device. */
export const LOOPBACK_SOURCES: readonly string[] = ['http://127.0.0.1:*', 'http://localhost:*'];

/** The policy of a production build. */
export const CONTENT_SECURITY_POLICY: Policy = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'connect-src': ["'self'", 'https:'],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'worker-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'form-action': ["'self'"],
};

/** The policy of a build of the given mode: the production one, plus the local server in a development or test build. */
export function policyOf(mode: string): Policy {
  if (!isDevelopmentBuild({ MODE: mode })) return CONTENT_SECURITY_POLICY;
  const withLoopback = (sources: readonly string[]) => [...sources, ...LOOPBACK_SOURCES];
  return {
    ...CONTENT_SECURITY_POLICY,
    'connect-src': withLoopback(CONTENT_SECURITY_POLICY['connect-src']!),
    'img-src': withLoopback(CONTENT_SECURITY_POLICY['img-src']!),
  };
}

/** The policy as the meta tag's content. */
export function policyText(policy: Policy = CONTENT_SECURITY_POLICY): string {
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/** The build's plugin: the meta tag first in the head, so it covers every element after it. */
export function contentSecurityPolicy(): Plugin {
  let mode = 'production';
  return {
    name: 'fenla-content-security-policy',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policyText(policyOf(mode)) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * The Content-Security-Policy of the built page, put into its head as a meta
 * tag (as a phone shell serves the page from its files, with no response
 * headers of ours). Scripts come only from the app's own files, plus the
 * compilation of WebAssembly for the database engine; no inline script or
 * handler attribute runs, no plugin loads, and no base element moves the
 * page's addresses. Connections stay open to http and https (the server
 * address is a setting, and so are the map tiles' hosts, which are images);
 * pictures are shown from data and blob addresses. Style attributes of the
 * view markup stay allowed.
 *
 * The dev server is left without it: its module reloading needs a websocket
 * and inline styles that the built page does not.
 */
import type { Plugin } from 'vite';

export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'connect-src': ["'self'", 'http:', 'https:'],
  'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  'worker-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'form-action': ["'self'"],
};

/** The policy as the meta tag's content. */
export function policyText(policy: Readonly<Record<string, readonly string[]>> = CONTENT_SECURITY_POLICY): string {
  return Object.entries(policy)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/** The build's plugin: the meta tag first in the head, so it covers every element after it. */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'fenla-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policyText() },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

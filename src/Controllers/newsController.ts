/**
 * The news page of an agricultural news site (no menu opens it; it is
 * reached by calling `zorvelIndex`). The feed is fetched as data and read by
 * an inert XML parser: no outside script is loaded, the entries' texts are
 * shown as text, and only "http:" and "https:" links are offered.
 */
import { fenla, flags, log } from '../fenla';
import { get } from '../resources';
import { loading } from '../loading';
import { fenlaController } from './fenlaController';
import { dialog } from '../Mobile/Views/dialog';
import { formatDate } from '../Mobile/Kit/pickerDates';

/** The most entries the page shows. */
export const NEWS_ENTRIES = 15;
/** How long (ms) the page waits for the feed under the busy overlay before it gives up. */
export const NEWS_TIMEOUT = 30_000;

/** The feed's address: a build setting (`VITE_NEWS_FEED_URL`). */
export const NEWS_FEED_URL: string =
  (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_NEWS_FEED_URL || 'https://zorvel.bg/feed/';

export interface NewsEntry {
  title: string;
  /** An "http:" or "https:" address, or null when the feed gave none or another kind. */
  link: string | null;
  /** The entry's text (markup in it is shown as text). */
  content: string;
  contentSnippet: string;
  /** The display text of the publication date (the phone's local day), "" when the feed gave none that reads. */
  publishedDate: string;
}

export interface NewsModel {
  entries: NewsEntry[];
}

export const newsHooks = {
  /** Fetches the feed's text; the signal aborts the request. */
  async fetchFeed(url: string, signal?: AbortSignal): Promise<string> {
    const reply = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', signal });
    if (!reply.ok) throw new Error(`The news feed answered ${reply.status}.`);
    return reply.text();
  },
};

/** "5.3.2024": the day of the phone's time zone on which the entry was published, as the app writes days. */
export function newsDate(text: string | null | undefined): string {
  const d = new Date(String(text ?? ''));
  if (!text || Number.isNaN(d.getTime())) return '';
  return formatDate(d);
}

/** The address when it is an absolute "http:" or "https:" one; null otherwise. */
export function safeLink(text: string | null | undefined): string | null {
  try {
    const url = new URL(String(text ?? '').trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The plain text of a feed field that may hold markup (read inertly; the content of scripts and styles is no text). */
function plainText(text: string): string {
  const doc = new DOMParser().parseFromString(text, 'text/html');
  for (const el of doc.querySelectorAll('script, style, template, noscript')) el.remove();
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function field(item: Element, ...names: string[]): string {
  for (const name of names) {
    const el = [...item.children].find((c) => c.localName === name || c.nodeName === name);
    if (el) return el.textContent ?? '';
  }
  return '';
}

/** The entries of an RSS 2.0 or Atom feed, in feed order, at most 15. */
export function readFeed(xml: string): NewsEntry[] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error('The news feed is not readable.');
  const items = [...doc.getElementsByTagName('item'), ...doc.getElementsByTagName('entry')].slice(0, NEWS_ENTRIES);
  return items.map((item) => {
    const atomLink = [...item.children].find((c) => c.localName === 'link' && c.getAttribute('href'))?.getAttribute('href');
    const content = plainText(field(item, 'content:encoded', 'encoded', 'content', 'description', 'summary'));
    return {
      title: plainText(field(item, 'title')),
      link: safeLink(atomLink ?? field(item, 'link')),
      content,
      contentSnippet: content.slice(0, 120),
      publishedDate: newsDate(field(item, 'pubDate', 'published', 'updated')),
    };
  });
}

const self = fenlaController({
  name: 'News',

  /** Loads the feed and opens the news page; offline it only says that a connection is needed. */
  zorvelIndex() {
    if (!flags.isOnline) {
      dialog.alert(get('InternetRequired'));
      return;
    }
    const context = self.context();
    loading.show();
    // an outside site that never answers must not leave the busy overlay up for ever
    const abort = new AbortController();
    const gaveUp = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true });
    });
    const timer = setTimeout(() => abort.abort(new Error('The news feed did not answer in time.')), NEWS_TIMEOUT);
    void Promise.race([newsHooks.fetchFeed(NEWS_FEED_URL, abort.signal), gaveUp])
      .finally(() => clearTimeout(timer))
      .then((xml) => readFeed(xml))
      .then(
        (entries) => {
          loading.hide();
          const model: NewsModel = { entries };
          context.pageView('zorvelIndex', model);
        },
        (e: unknown) => {
          loading.hide();
          log(`news: ${String((e as Error)?.message ?? e)}`);
          dialog.alert(get('NoConnectionOrInternalError'));
        },
      );
  },
});

declare module '../fenla' {
  interface Fenla {
    newsController: typeof self;
  }
}
fenla.newsController = self;

export const newsController = self;

/*
 * Checks how the news feed is read and how the news page behaves when the feed arrives, fails or
 * never answers. The date, link and feed readers are called directly on small texts, with `item`
 * and `feed` building the RSS. The page tests open the home page, set the online flag and call
 * `zorvelIndex()`, with `newsHooks.fetchFeed` replaced wherever a fetch is expected, so the real
 * parser runs without a network. The outcome is read from the page element, or from the alert and
 * the page's absence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flags } from '../fenla';
import { get } from '../resources';
import { resetViews } from '../Mobile/Views/testing';
import { views } from '../Mobile/Views/views';
import { dialog } from '../Mobile/Views/dialog';
import { homeController } from './homeController';
import { loading } from '../loading';
import { NEWS_TIMEOUT, newsController, newsDate, newsHooks, readFeed, safeLink } from './newsController';

const NEWS = 'Scripts/Fenla/Views/News/zorvelIndex.html';

/** Markup inside a feed field, escaped as the feed writes it (the test document's parser reads no CDATA). */
function escape(text: string): string {
  // The ampersand goes first; done last, it would turn the fresh "&lt;" into "&amp;lt;".
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The defaults apply to missing values only: an empty `pubDate` stays empty and yields an entry
 * without a date. The link is inserted unescaped, so an "&" in it would break the XML.
 */
function item(i: number, extra: { link?: string; description?: string; pubDate?: string } = {}): string {
  return `<item><title>Заглавие ${i}</title><link>${extra.link ?? `https://zorvel.bg/news/${i}`}</link>
    <description>${escape(extra.description ?? `Текст ${i}`)}</description>
    <pubDate>${extra.pubDate ?? 'Tue, 05 Mar 2024 08:07:09 GMT'}</pubDate></item>`;
}

function feed(items: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Zorvel</title>${items.join('')}</channel></rss>`;
}

let online: boolean;
beforeEach(() => {
  resetViews();
  online = flags.isOnline;
});
afterEach(() => {
  flags.isOnline = online;
});

describe('the news feed', () => {
  it('writes the day of publication in the phone\'s time zone, day and month unpadded, without the time', () => {
    // the feed's time in UTC of a local late evening and of a local early morning
    expect(newsDate(new Date(2024, 2, 5, 23, 59, 30).toUTCString())).toBe('5.3.2024');
    // Months count from 0, so 2 is March. Building the time locally and writing it in UTC makes
    // the test hold in any time zone: at UTC+2 this moment reads 22:00:30 GMT on 5 March, yet the
    // local day is the 6th.
    expect(newsDate(new Date(2024, 2, 6, 0, 0, 30).toUTCString())).toBe('6.3.2024');
    expect(newsDate('not a date')).toBe('');
  });

  // A null comes about in two ways: the script and data addresses parse but have another protocol,
  // while the relative and the empty text make `new URL` throw because there is no base address.
  it.each([
    ['https://zorvel.bg/a?b=1', 'https://zorvel.bg/a?b=1'],
    ['http://zorvel.bg/', 'http://zorvel.bg/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['/relative', null],
    ['', null],
  ])('offers the link %s as %s', (text, link) => {
    expect(safeLink(text)).toBe(link);
  });

  it('reads at most 15 entries in feed order, their markup as plain text and only web links', () => {
    // Twenty items exceed the limit of 15, and only the second carries markup and a script link,
    // so its neighbours show the plain case.
    const items = Array.from({ length: 20 }, (_, i) =>
      item(i, i === 1 ? { link: 'javascript:alert(1)', description: '<p>Нов <b>сорт</b></p><script>window.pwned = 1</script><img src=x onerror="window.pwned = 1">' } : {}),
    );
    const entries = readFeed(feed(items));
    expect(entries).toHaveLength(15);
    expect(entries[0]).toEqual({
      title: 'Заглавие 0',
      link: 'https://zorvel.bg/news/0',
      content: 'Текст 0',
      contentSnippet: 'Текст 0',
      publishedDate: newsDate('Tue, 05 Mar 2024 08:07:09 GMT'),
    });
    expect(entries[1]!.link).toBeNull();
    expect(entries[1]!.content).toBe('Нов сорт');
    // The flag would be set if the script or the image's error handler had run while the markup
    // was parsed.
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  it('refuses a feed that is not XML', () => {
    // The unclosed tags are an XML error, which the parser reports as a `parsererror` element
    // instead of throwing; `readFeed` turns that into the exception.
    expect(() => readFeed('<html><body>not a feed')).toThrow();
  });
});

describe('the news page', () => {
  async function home(): Promise<void> {
    homeController.index();
    await views.settled();
  }

  it('offline it only says that a connection is needed', async () => {
    await home();
    flags.isOnline = false;
    const fetchFeed = vi.spyOn(newsHooks, 'fetchFeed');
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    newsController.zorvelIndex();
    expect(alert).toHaveBeenCalledWith(get('InternetRequired'));
    expect(fetchFeed).not.toHaveBeenCalled();
  });

  it('shows the entries as collapsible blocks, loading no script', async () => {
    await home();
    flags.isOnline = true;
    vi.spyOn(newsHooks, 'fetchFeed').mockResolvedValue(feed([item(1), item(2, { link: 'javascript:void(0)', description: '<i>x</i>', pubDate: '' })]));
    const scripts = document.querySelectorAll('script').length;
    newsController.zorvelIndex();
    // `zorvelIndex()` returns no promise, so the test polls until the page element exists and only
    // then waits for the views to settle.
    await vi.waitFor(() => expect(document.getElementById(NEWS)).not.toBeNull());
    await views.settled();
    const page = document.getElementById(NEWS)!;
    const blocks = [...page.querySelectorAll('.fenla-news-entry')];
    expect(blocks.map((b) => b.querySelector('h3')?.textContent)).toEqual(['Заглавие 1', 'Заглавие 2']);
    expect([...page.querySelectorAll('a[target="_blank"]')].map((a) => a.getAttribute('href'))).toEqual(['https://zorvel.bg/news/1']);
    // The `<i>` is gone from the inner HTML, which shows that the description was reduced to its
    // text.
    expect(blocks[1]!.querySelector('.fenla-news-content')?.innerHTML).toBe('x');
    // the dated entry says when it was published; the entry without a date has no such line
    expect(blocks.map((b) => b.querySelector('.kit-muted')?.textContent ?? null)).toEqual([get('publishedOn').replace('{0}', newsDate('Tue, 05 Mar 2024 08:07:09 GMT')), null]);
    expect(document.querySelectorAll('script').length).toBe(scripts);
  });

  it('a feed that cannot be read says so', async () => {
    await home();
    flags.isOnline = true;
    vi.spyOn(newsHooks, 'fetchFeed').mockRejectedValue(new Error('502'));
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    newsController.zorvelIndex();
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(get('NoConnectionOrInternalError')));
    expect(document.getElementById(NEWS)).toBeNull();
  });

  it('a feed that never answers gives up after its time: the request is aborted, the overlay goes and the user is told', async () => {
    await home();
    flags.isOnline = true;
    let signal: AbortSignal | undefined;
    vi.spyOn(newsHooks, 'fetchFeed').mockImplementation((_url, s) => {
      signal = s;
      // This promise never settles and ignores the signal, so only the controller's own time limit
      // can end the wait.
      return new Promise<string>(() => {});
    });
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    const show = vi.spyOn(loading, 'show');
    const hide = vi.spyOn(loading, 'hide');
    // The fake clock must be in place before `zorvelIndex()` starts its timer, and after `home()`,
    // which settles on real timers.
    vi.useFakeTimers();
    try {
      newsController.zorvelIndex();
      // At 29,999 ms of the 30,000 nothing may have happened yet; the single millisecond below
      // triggers the abort.
      await vi.advanceTimersByTimeAsync(NEWS_TIMEOUT - 1);
      expect(hide).not.toHaveBeenCalled();
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    expect(signal?.aborted).toBe(true);
    // As many hides as shows, so no overlay is left up.
    expect(hide).toHaveBeenCalledTimes(show.mock.calls.length);
    expect(alert).toHaveBeenCalledWith(get('NoConnectionOrInternalError'));
    expect(document.getElementById(NEWS)).toBeNull();
  });
});

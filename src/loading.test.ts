/*
 * Runs the busy overlay against a real document, with a mocked text table so that headings reveal
 * the key they came from. The overlay keeps its stack and elements in module variables and
 * attaches itself on import, so each test clears the body and imports a new instance. The first
 * group starts with a ready page; the second holds the page in its loading state and releases it
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Texts through a stand-in table, so the tests read which key is shown.
vi.mock('./resources', () => ({ get: (key: string) => `text of ${key}` }));

type LoadingModule = typeof import('./loading');
let m: LoadingModule;

async function freshModule(): Promise<LoadingModule> {
  // Without the reset, the import would return the cached module, with the previous test's stack
  // and detached elements.
  vi.resetModules();
  return import('./loading');
}

function cover(): HTMLElement | null {
  return document.querySelector('.fenla-busy-cover');
}
function loader(): HTMLElement | null {
  return document.querySelector('.fenla-loader');
}
function heading(): string | null | undefined {
  return loader()?.querySelector('h1')?.textContent;
}
function shown(): boolean {
  return cover()!.hidden === false && loader()!.hidden === false;
}

beforeEach(async () => {
  document.body.innerHTML = '';
  m = await freshModule();
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the busy overlay', () => {
  it('creates its cover and loader at the end of the body, hidden, once the page is ready', () => {
    expect(document.body.lastElementChild).toBe(loader());
    expect(cover()!.classList.contains(m.COVER_CLASS)).toBe(true);
    expect(loader()!.querySelector('.fenla-spinner')).not.toBeNull();
    expect(shown()).toBe(false);
    expect(m.coverShown()).toBe(false);
  });

  it('shows the text of the top key and falls back to waitPlease for an entry without one', () => {
    m.show();
    expect(shown()).toBe(true);
    expect(heading()).toBe('text of waitPlease');
    m.show('localizationInProgress');
    expect(heading()).toBe('text of localizationInProgress');
    m.hide();
    expect(heading()).toBe('text of waitPlease');
    expect(shown()).toBe(true);
    m.hide();
    expect(shown()).toBe(false);
    expect(m.isShown()).toBe(false);
  });

  it('stacks: the overlay stays up until the last matching hide', () => {
    m.show('a');
    // A null key is stored as undefined but still takes a place on the stack, so it needs its own
    // `hide`.
    m.show(null);
    m.show('b');
    expect(m.messages()).toEqual(['a', undefined, 'b']);
    m.hide();
    expect(heading()).toBe('text of waitPlease');
    m.hide();
    expect(heading()).toBe('text of a');
    expect(shown()).toBe(true);
    m.hide();
    expect(shown()).toBe(false);
  });

  it('forceHide empties the stack; a later hide changes nothing', () => {
    m.show('a');
    m.show('b');
    m.show();
    m.forceHide();
    expect(m.messages()).toEqual([]);
    expect(shown()).toBe(false);
    // Popping the empty stack leaves its length at 0, so the next `show` again counts as the first
    // and uncovers the overlay.
    m.hide();
    expect(shown()).toBe(false);
    m.show('c');
    expect(heading()).toBe('text of c');
    expect(m.messages()).toEqual(['c']);
  });

  it('takes an extra hide on an empty stack without harm', () => {
    m.hide();
    expect(shown()).toBe(false);
    m.show();
    expect(shown()).toBe(true);
  });

  it('re-reads the heading after a change of language', () => {
    m.show('k');
    loader()!.querySelector('h1')!.textContent = 'stale';
    m.refreshText();
    expect(heading()).toBe('text of k');
  });

  it('hangs under the root namespace', async () => {
    // No reset happens between loading `m` and this import, so both share one `fenla` object.
    const { fenla } = await import('./fenla');
    expect(fenla.loading.show).toBe(m.show);
  });
});

describe('before the page is ready', () => {
  let state: DocumentReadyState;
  beforeEach(async () => {
    // The outer `beforeEach` has already run and attached an overlay to the ready page; it must
    // go, or `loader()` would find it.
    document.body.innerHTML = '';
    state = 'loading';
    // An own property hides the document's inherited `readyState`, so deleting it afterwards
    // brings the real one back.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => state });
    m = await freshModule();
  });
  afterEach(() => {
    delete (document as { readyState?: unknown }).readyState;
  });

  function ready(): void {
    // The module reads the state once, on import, and then waits for the event, so it is the
    // dispatch that attaches the overlay.
    state = 'interactive';
    document.dispatchEvent(new Event('DOMContentLoaded'));
  }

  it('only moves the stack, then shows at once with the top entry when the page is ready', () => {
    // With no elements yet, `show` can only push its entry; `attach` later reads the stack to set
    // visibility and heading.
    m.show();
    expect(loader()).toBeNull();
    ready();
    expect(shown()).toBe(true);
    expect(heading()).toBe('text of waitPlease');
  });

  it('shows the most recent key still pushed', () => {
    m.show('first');
    m.show('second');
    m.hide();
    ready();
    expect(heading()).toBe('text of first');
  });

  it('stays hidden when every show was matched before the page was ready', () => {
    m.show();
    m.show();
    m.forceHide();
    ready();
    expect(shown()).toBe(false);
  });
});

/*
 * Runs the village name field in a test DOM with its listeners and drawing, while country, list
 * loading, active view, layout and time are replaced. The `beforeEach` block resets the shared
 * `country`, `visible` and `scrollTo`, which the replaced services read when called, so a test
 * steers the field by assigning them. `form` builds the three inputs and waits until the set-up
 * has ended, `type` plays a keystroke and `suggestions` reads the open list. Timers stand still
 * until a test advances them, which lets the tests tell what happens inside an event from what
 * happens a turn later.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../html';
import { setCode } from '../resources';
import { toLat } from '../transliteration';
import { ajax } from '../ajax';
import { pendingSteps, resetWaitQueue } from '../ajax/waitQueue';
import { parseVillageList, type VillageListItem } from '../Resources/villages';
import { fieldHooks, input } from '../HtmlHelper/fields';
import { fenla } from '../fenla';
import { autocompleteHooks, FIND_VILLAGE_VIEW, resetWarmUp, SCROLL_STEP_LIMIT, suggestionMarkup } from './villageAutocomplete';
import './Views/index';

/**
 * The Bulgarian list the site serves, so most expectations are filtered from it instead of written
 * out. A few tests do rely on fixed entries: code 68134, code 14 named "Абланица", and "Абрит"
 * with code 31.
 */
const BG: VillageListItem[] = parseVillageList(
  readFileSync(join(import.meta.dirname, '../../public/Scripts/Resources/villages-bg.json'), 'utf8'),
);
/**
 * Both entries have a null `l`, the case in which a choice must write an empty location.
 */
const UA: VillageListItem[] = [
  { i: '107874', n: 'Сімферополь', e: '110100000', m: 'Сімферополь', d: 'Автономна Республіка Крим', l: null, t: 'с.' },
  { i: '107875', n: 'Аерофлотський', e: '110165300', m: 'Сімферополь', d: 'Автономна Республіка Крим', l: null, t: 'с.' },
];

/**
 * Set it before `form()` when the list matters: the list is loaded once during set-up, whereas the
 * markup asks for the country at each drawing.
 */
let country: string | null = 'BG';
let visible = false;
let scrollTo: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  resetWaitQueue();
  country = 'BG';
  visible = false;
  vi.spyOn(autocompleteHooks, 'country').mockImplementation(() => country);
  vi.spyOn(fieldHooks, 'country').mockImplementation(() => country);
  vi.spyOn(autocompleteHooks, 'load').mockImplementation(async () => (country === 'UA' ? UA : BG));
  vi.spyOn(autocompleteHooks, 'activeViewID').mockReturnValue(null);
  // A plain function, not an arrow, because the answer depends on the measured element: a
  // suggestion list has a size only while `visible` is true, and everything else measures zero.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const shown = visible && this.classList.contains('village-suggestions');
    return { top: shown ? 300 : 0, height: shown ? 120 : 0, bottom: 0, left: 0, right: 0, width: 0, x: 0, y: 0, toJSON() {} } as DOMRect;
  });
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
});

// Emptying the body disconnects the fields; their entries in the module's map are detached when
// the next test sets up a field. The language goes back to Bulgarian because some tests switch it
// to English.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  setCode('bg');
});

/** A form with one village field (of a record without village), set up as view creation does. */
async function form(record: unknown = {}): Promise<{ name: HTMLInputElement; code: HTMLInputElement; location: HTMLInputElement }> {
  // The three inputs must share one parent, since the code and location fields are looked up among
  // the children of the name field's parent.
  document.body.innerHTML = html`<form><div class="village-box">${input.villageAutocompleteFor(record)}</div></form>`.value;
  await fenla.mobile.autocomplete.villageInit(document.body);
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
  return { name: $('Village__Name'), code: $('Village__Ekatte'), location: $('Village__Location') };
}

/**
 * Focus comes first, because the blur rule compares the text with the one held at focus. The input
 * event has to be dispatched by hand, as setting `value` raises none; the 1 ms then runs the
 * widget's own deferred ask and a pending warm-up.
 */
function type(field: HTMLInputElement, text: string): void {
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input'));
  vi.advanceTimersByTime(1);
}

/**
 * A closed list is not in the document and gives an empty array, so "no suggestions" and "no list"
 * look the same to the tests.
 */
function suggestions(): HTMLElement[] {
  const list = document.querySelector('.village-suggestions');
  return list ? [...list.querySelectorAll<HTMLElement>(':scope > div')] : [];
}

const texts = () => suggestions().map((s) => s.textContent);

describe('suggestions', () => {
  it('one typed character gives none', async () => {
    const { name } = await form();
    type(name, 'С');
    expect(suggestions()).toEqual([]);
  });

  it('Latin letters find the Cyrillic names, the first three in code order, drawn for a client in Bulgaria', async () => {
    const { name } = await form();
    type(name, 'So');
    const expected = BG.filter((v) => v.n.startsWith('Со')).slice(0, 3);
    // `textContent` adds nothing for the line break, so the name and "общ." stand together without
    // a space.
    expect(texts()).toEqual(expected.map((v) => `${v.e} ${v.t} ${v.n}общ. ${v.m}, обл. ${v.d}`));
    const first = suggestions()[0]!;
    expect(first.querySelector('a > b')!.textContent).toBe(`${expected[0]!.t} ${expected[0]!.n}`);
    expect(first.querySelector('a > br')).not.toBeNull();
  });

  it('a typed character is answered within its input event, and the widget does not draw it again later', async () => {
    // Does not use `type`, which would advance the timers and hide whether the list was drawn
    // within the event itself.
    const { name } = await form();
    name.focus();
    name.value = 'So';
    name.dispatchEvent(new Event('input'));
    const drawn = suggestions();
    expect(drawn).toHaveLength(3);
    vi.advanceTimersByTime(1);
    // the same elements: the widget's own deferred ask was passed over
    expect(suggestions()).toEqual(drawn);
    // `toEqual` accepts different elements that look alike; `toBe` proves that the element was not
    // drawn anew.
    expect(suggestions()[0]).toBe(drawn[0]);
    name.value = 'Zzzq';
    name.dispatchEvent(new Event('input'));
    expect(suggestions()).toEqual([]);
  });

  it('the first digits of a code find the codes that begin with them', async () => {
    const { name } = await form();
    type(name, '123');
    expect(suggestions().map((s) => s.textContent!.split(' ')[0])).toEqual(
      BG.filter((v) => v.e.startsWith('123')).slice(0, 3).map((v) => v.e),
    );
  });

  // Romania gets a Bulgarian entry on purpose: the type and the prefixes depend on the client's
  // country, not on the country of the village.
  it.each([
    ['RO', BG[0]!],
    ['UA', UA[0]!],
  ])('a client in %s sees no type and no prefixes', (c, v) => {
    country = c;
    expect(suggestionMarkup(v).value).toBe(`<a href="#">${v.e} <b>${v.n}</b><br>${v.m}, ${v.d}</a>`);
  });

  it('in English the suggestions are in Latin letters, Ukrainian і kept', async () => {
    setCode('en');
    const sofia = BG.find((v) => v.e === '68134')!;
    expect(toText(suggestionMarkup(sofia))).toBe(toLat(`68134 ${sofia.t} ${sofia.n}общ. ${sofia.m}, обл. ${sofia.d}`));
    expect(toText(suggestionMarkup(sofia))).toMatch(/^68134 gr\. Sofi.*obsht\. .*, obl\. /);
    country = 'UA';
    // The "і" in these expected words is the Cyrillic letter, which looks like the Latin one;
    // retyping it on a Latin keyboard makes the test fail.
    expect(toText(suggestionMarkup(UA[0]!))).toBe('110100000 Sіmferopolj' + 'Sіmferopolj, Avtonomna Respublіka Krim');
  });

  it('a suggestion escapes what it shows', () => {
    const m = suggestionMarkup({ i: '1', n: '<img src=x>', e: '1', m: 'a&b', d: '"', l: null, t: 'с.' });
    expect(m.value).not.toContain('<img');
    expect(m.value).toContain('&lt;img src=x&gt;');
  });
});

function toText(m: { value: string }): string {
  const d = document.createElement('div');
  d.innerHTML = m.value;
  return d.textContent!;
}

describe('choosing', () => {
  it('fills the name, the code and the location, removes the error mark and leaves the field', async () => {
    const { name, code, location } = await form();
    name.classList.add('error');
    type(name, 'Абл');
    // The second suggestion is taken, so that code which always chose the first would fail here.
    suggestions()[1]!.click();
    const v = BG.filter((x) => x.n.startsWith('Абл'))[1]!;
    // Choosing blurs the field while its text differs from the empty one held at focus, which sets
    // the code to "0"; the chosen code is written after that and must be the one that remains.
    expect([name.value, code.value, location.value]).toEqual([v.n, v.e, v.l]);
    expect(name.classList.contains('error')).toBe(false);
    expect(document.activeElement).not.toBe(name);
    expect(suggestions()).toEqual([]);
  });

  it('in English the chosen name is Latin while code and location keep the list values', async () => {
    setCode('en');
    const { name, code, location } = await form();
    type(name, 'Sofi');
    const s = suggestions().findIndex((x) => x.textContent!.startsWith('68134'));
    suggestions()[s]!.click();
    const sofia = BG.find((v) => v.e === '68134')!;
    expect([name.value, code.value, location.value]).toEqual([toLat(sofia.n), '68134', sofia.l]);
    // Makes sure that the Latin and Cyrillic names differ, as the comparison above would prove
    // nothing if they were equal.
    expect(name.value).not.toBe(sofia.n);
  });

  it('a Ukrainian settlement leaves the location empty', async () => {
    country = 'UA';
    const { name, code, location } = await form();
    type(name, 'Сім');
    suggestions()[0]!.click();
    expect([name.value, code.value, location.value]).toEqual(['Сімферополь', '110100000', '']);
  });

  it.each([
    [FIND_VILLAGE_VIEW, 1],
    ['Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html', 0],
  ])('in the view %s it starts the tile caching %i time(s)', async (viewID, times) => {
    vi.mocked(autocompleteHooks.activeViewID).mockReturnValue(viewID);
    const prepare = vi.spyOn(autocompleteHooks, 'prepareCaching').mockImplementation(() => {});
    const { name } = await form();
    type(name, '14');
    suggestions()[0]!.click();
    expect(prepare).toHaveBeenCalledTimes(times);
    // With 0 expected calls there is no first call to look into, hence the condition.
    if (times) expect(prepare.mock.calls[0]![0]).toMatchObject({ e: '14', n: 'Абланица' });
  });

  it('moving through the list with the keyboard writes the focused name into the field only', async () => {
    const { name, code } = await form();
    type(name, 'So');
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    // Nothing is selected when the list opens, so two presses reach index 1, the second match.
    expect(name.value).toBe(BG.filter((v) => v.n.startsWith('Со'))[1]!.n);
    expect(code.value).toBe('');
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(code.value).toBe(BG.filter((v) => v.n.startsWith('Со'))[1]!.e);
  });
});

describe('leaving the field', () => {
  it('typing a name and leaving without choosing sets the code to 0', async () => {
    const record = { Village: { Name: 'Абрит', EKATTE: 31, Location: 'POINT (27.8 43.91)' } };
    const { name, code } = await form(record);
    expect(code.value).toBe('31');
    // The text held at focus is "Абрит", so "Абрите" counts as changed on blur. The code becomes
    // "0", which is not empty, and therefore no error mark is set.
    type(name, 'Абрите');
    name.blur();
    expect(code.value).toBe('0');
    expect(name.classList.contains('error')).toBe(false);
  });

  it('leaving while no village is chosen marks the field; leaving unchanged keeps the code', async () => {
    const { name, code } = await form();
    name.focus();
    name.blur();
    expect(name.classList.contains('error')).toBe(true);
    const second = await form({ Village: { Name: 'Абрит', EKATTE: 31 } });
    second.name.focus();
    second.name.blur();
    expect([second.code.value, second.name.classList.contains('error')]).toEqual(['31', false]);
    void code;
  });

  it('a list that cannot be read is said so, and read again at the next key: the typed text then gets its suggestions', async () => {
    vi.mocked(autocompleteHooks.load).mockRejectedValue(new Error('gone'));
    const failed = vi.spyOn(autocompleteHooks, 'listFailed').mockImplementation(() => {});
    const { name } = await form();
    // `form()` resolves even though the load was rejected, because the set-up catches the error,
    // reports it and waits for the next input event.
    expect(failed).toHaveBeenCalledTimes(1);
    // still not readable at the next key: said again, no suggestions
    type(name, 'S');
    // The second read runs in promises after the event, so its report has to be waited for. That
    // failure also registers the one-time listener which the next key uses.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(2));
    expect(suggestions()).toEqual([]);
    // readable at the key after: the text typed by then is answered
    vi.mocked(autocompleteHooks.load).mockResolvedValue(BG);
    type(name, 'Со');
    await vi.waitFor(() => expect(suggestions().length).toBeGreaterThan(0));
    expect(failed).toHaveBeenCalledTimes(2);
  });
});

describe('the scroll step', () => {
  it('scrolls the list to the top of the screen once it is visible', async () => {
    const { name } = await form();
    type(name, 'So');
    expect(scrollTo).not.toHaveBeenCalled();
    visible = true;
    vi.advanceTimersByTime(1);
    // The top is the mocked 300 plus the window's scroll offset, which is 0 here.
    expect(scrollTo).toHaveBeenCalledWith(0, 300);
    expect(pendingSteps()).toBe(0);
  });

  it('gives up when its list closes before it is visible, so the steps behind it run', async () => {
    const { name } = await form();
    type(name, 'So');
    const later = vi.fn();
    // Queued behind the scroll step, so it shows whether that step still holds the queue.
    ajax.wait(later);
    vi.advanceTimersByTime(50);
    expect(later).not.toHaveBeenCalled(); // held while the list is open but not yet visible
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); // the list closes
    vi.advanceTimersByTime(1);
    expect(later).toHaveBeenCalledTimes(1);
    expect(pendingSteps()).toBe(0);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('a newer list replaces the step of the older one; a list never visible is given up after the limit', async () => {
    const { name } = await form();
    type(name, 'So');
    type(name, 'Sof');
    // The second list raised the generation, at which the older step ended itself; the one left
    // belongs to "Sof".
    expect(pendingSteps()).toBe(1);
    const later = vi.fn();
    ajax.wait(later);
    // The limit counts from the step's first run, not from its queuing, so the test looks 100 ms
    // before and 100 ms after it: 1900 ms, then 2100 ms. The faked clock moves `Date.now()` along.
    vi.advanceTimersByTime(SCROLL_STEP_LIMIT - 100);
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(later).toHaveBeenCalledTimes(1);
    expect(pendingSteps()).toBe(0);
  });
});

describe('set-up', () => {
  it("the page's first field lays out a list of suggestions once, out of sight, on the turn after it is set up", async () => {
    // Earlier tests have already used up the once-a-page warm-up.
    resetWarmUp();
    const probes: { hidden: boolean; rows: number; laidOut: boolean }[] = [];
    const laidOut = new Set<Element>();
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      laidOut.add(this);
      return { top: 0, height: 0, bottom: 0, left: 0, right: 0, width: 0, x: 0, y: 0, toJSON() {} } as DOMRect;
    });
    // The probe is added and removed within one timer callback, so no query between steps could
    // find it. The observer still receives the removed element with its style and rows.
    const seen = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.removedNodes)
          if (n instanceof HTMLElement && n.classList.contains('village-suggestions'))
            probes.push({ hidden: n.style.visibility === 'hidden', rows: n.childElementCount, laidOut: laidOut.has(n) });
    });
    seen.observe(document.body, { childList: true });
    await form();
    expect(probes).toEqual([]);
    vi.advanceTimersByTime(1);
    // A second field on the same page must add no second probe.
    await form();
    vi.advanceTimersByTime(1);
    // Observer records are delivered in a microtask; disconnecting before it runs would discard
    // them.
    await Promise.resolve();
    seen.disconnect();
    expect(probes).toEqual([{ hidden: true, rows: 3, laidOut: true }]);
    expect(document.querySelectorAll('.village-suggestions')).toHaveLength(0);
  });

  it('view creation attaches every village field of a form view', async () => {
    const { views } = await import('./Views/views');
    const { fakeView, resetViews } = await import('./Views/testing');
    const { fenlaController } = await import('../Controllers/fenlaController');
    // View creation is awaited in real time here; fake timers return further down because `type`
    // advances them.
    vi.useRealTimers();
    resetViews();
    fakeView('Scripts/Fenla/Views/VillageSample/edit.html', () => html`<form>${input.villageAutocompleteFor({})}</form>`);
    const self = fenlaController({ name: 'VillageSample', edit() { self.context().pageView({}); } });
    self.edit();
    await views.settled();
    await vi.waitFor(() => expect(autocompleteHooks.load).toHaveBeenCalledWith('villages-bg.json'));
    // One more turn lets the loaded list reach the field and its listeners be attached.
    await new Promise((r) => setTimeout(r, 0));
    const name = document.getElementById('Village__Name') as HTMLInputElement;
    expect(name.hasAttribute('required')).toBe(true);
    vi.useFakeTimers();
    type(name, 'So');
    expect(suggestions()).toHaveLength(3);
    delete (fenla as unknown as Record<string, unknown>).villageSampleController;
  });
});

/**
 * The Ukrainian village list (the largest, about 30,000 settlements) in
 * headless Chromium against the production build: the time to load and
 * parse it through the village list module (request layer, JSON.parse, the
 * entry check) against a bare fetch and JSON.parse of the same file, the
 * time of one search over the whole list, and the time of one keystroke in
 * a village field, from the browser's key event (a real key press) to the
 * laid-out list of suggestions (for a term that matches nothing: to the
 * laid-out page after its input event, the list checked to stay empty),
 * each field new, the first key and the keys after it, with terms that
 * match and terms that match nothing; against a bare page doing the same
 * work end to end in the same run (a page of its own at the app's address:
 * a plain input, the same list, a prefix scan on each input event, as many
 * items as the app shows laid out under the field, the same listeners),
 * the same keys typed and timed the same way, in rounds that alternate
 * between the app and the bare page.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import type { Page } from 'playwright-core';
import { appPage, benchApp, benchBrowser, compareRounds, machineLoad, median } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const KEYSTROKES = Number(process.env.KEYSTROKES ?? 30);

const ms = (v: number) => `${v.toFixed(1)} ms`;

interface PageFenla {
  villageList: {
    load(file: string): Promise<unknown[]>;
    forget(): void;
    match(list: unknown[], term: string, limit?: number): unknown[];
    villages: unknown[];
  };
  htmlHelper: { input: { villageAutocompleteFor(record: unknown): { value: string } } };
  mobile: { autocomplete: { villageInit(el: Element): Promise<void> }; views: { settled(): Promise<void> } };
  loading: { forceHide(): void };
  data: { client: { current: unknown } };
}

/** How many suggestions the app shows (`MAX_SUGGESTIONS` of src/Mobile/villageAutocomplete.ts); the bare page lays out as many. */
const MAX_SUGGESTIONS = 3;
const KEY_ROUNDS = Number(process.env.KEY_ROUNDS ?? 3);
const FIELDS_A_ROUND = Math.max(1, Math.round(KEYSTROKES / KEY_ROUNDS));

interface BarePage {
  load(file: string, max: number): Promise<void>;
  newField(): void;
}

/** Page code: notes each key's first event (its keydown, or for a letter the keyboard lacks its text's beforeinput). */
const NOTE_KEYS = () => {
  const w = window as unknown as { __key?: { at: number } };
  const note = (e: Event) => void (w.__key ??= { at: e.timeStamp });
  document.addEventListener('keydown', note, { capture: true });
  document.addEventListener('beforeinput', note, { capture: true });
};

/** The bare page: the plainest page code doing the village field's work. */
const BARE_PAGE = `<!doctype html>
<html lang="bg"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; font: 16px sans-serif; }
  input { width: 90%; font-size: 16px; padding: 8px; }
  .village-suggestions { position: absolute; background: #fff; border: 1px solid #ccc; }
  .village-suggestions div { padding: 6px 8px; }
</style></head>
<body><div id="bench-box"></div><script>
  const latin = { a: 'а', b: 'б', v: 'в', g: 'г', d: 'д', e: 'е', z: 'з', i: 'и', y: 'й', k: 'к', l: 'л', m: 'м', n: 'н', o: 'о', p: 'п', r: 'р', s: 'с', t: 'т', u: 'у', f: 'ф', h: 'х', c: 'ц' };
  let list = [], names = [], max = 3;
  window.load = async (file, most) => {
    list = await (await fetch(file)).json();
    names = list.map((v) => v.n.toLowerCase());
    max = most;
  };
  let previous;
  window.newField = () => {
    // the previous field's list goes with it
    previous?.remove();
    const box = document.getElementById('bench-box');
    box.innerHTML = '<form><label for="Village__Name">Населено място</label><input id="Village__Name" name="Village__Name" autocomplete="off"></form>';
    const field = document.getElementById('Village__Name');
    const shown = document.createElement('div');
    shown.className = 'village-suggestions';
    previous = shown;
    let atFocus = '';
    field.addEventListener('keydown', (e) => { if (e.key === 'ArrowDown' || e.key === 'ArrowUp') e.preventDefault(); });
    field.addEventListener('focus', () => { atFocus = field.value; });
    field.addEventListener('blur', () => { if (field.value !== atFocus) field.dataset.changed = '1'; });
    field.addEventListener('input', () => {
      const term = field.value;
      const found = [];
      if (term.length >= 2) {
        const lower = term.toLowerCase();
        let cyr = '';
        for (const ch of lower) cyr += latin[ch] ?? ch;
        for (let i = 0; i < list.length && found.length < max; i++) {
          if (list[i].e.startsWith(term) || names[i].startsWith(lower) || names[i].startsWith(cyr)) found.push(list[i]);
        }
      }
      if (!found.length) return shown.remove();
      shown.replaceChildren(...found.map((v) => {
        const item = document.createElement('div');
        const a = document.createElement('a');
        const b = document.createElement('b');
        a.href = '#';
        b.textContent = v.n;
        a.append(v.e + ' ', b, document.createElement('br'), v.m + ', ' + v.d);
        item.append(a);
        return item;
      }));
      const at = field.getBoundingClientRect();
      shown.style.top = at.bottom + scrollY + 'px';
      shown.style.left = at.left + 'px';
      shown.style.width = at.width + 'px';
      if (!shown.isConnected) document.body.append(shown);
    });
    field.focus();
  };
</script></body></html>`;

interface Keys {
  /** The session's first key. */
  first: number;
  cold: number[];
  warm: number[];
  coldNone: number[];
  warmNone: number[];
  /** Every key, by round. */
  rounds: number[][];
}

const emptyKeys = (): Keys => ({ first: 0, cold: [], warm: [], coldNone: [], warmNone: [], rounds: [] });

const TERMS: [string, boolean][] = [['Кил', true], ['Ки', true], ['Nov', true], ['No', true], ['Sum', true], ['51', true], ['Zzq', false], ['Щщщ', false], ['99', false], ['Ёё', false]];

/** Types the term's last letter into the field holding the rest; the time from its key event to the laid-out list. */
async function key(page: Page, term: string, matches: boolean): Promise<number> {
  // the field holds the rest of the term; the answer is awaited from the key's input event on
  await page.evaluate(
    ([before, matches]) => {
      const w = window as unknown as { __key?: { at: number }; __answer?: Promise<number> };
      w.__key = undefined;
      (document.getElementById('Village__Name') as HTMLInputElement).value = before;
      document.querySelector('.village-suggestions')?.replaceChildren();
      const shown = () => {
        const l = document.querySelector('.village-suggestions');
        return l && l.isConnected && l.childElementCount > 0 ? l : null;
      };
      const laidOut = (el: Element) => {
        el.getBoundingClientRect();
        return performance.now() - w.__key!.at;
      };
      w.__answer = new Promise<number>((resolve, reject) => {
        document.getElementById('Village__Name')!.addEventListener(
          'input',
          () =>
            queueMicrotask(() => {
              const l = shown();
              if (!matches) {
                const took = laidOut(document.body);
                return setTimeout(() => (shown() ? reject(new Error('a list for a term without matches')) : resolve(took)), 5);
              }
              if (l) return resolve(laidOut(l));
              const observer = new MutationObserver(() => {
                const list = shown();
                if (list) {
                  observer.disconnect();
                  resolve(laidOut(list));
                }
              });
              observer.observe(document.body, { childList: true, subtree: true });
            }),
          { once: true },
        );
      });
    },
    [term.slice(0, -1), matches] as const,
  );
  await page.keyboard.type(term.slice(-1));
  return page.evaluate(() => (window as unknown as { __answer: Promise<number> }).__answer);
}

/** A round: `fields` new fields, a first key and a later key in each, into `into`. */
async function typeKeys(page: Page, newField: () => Promise<unknown>, into: Keys, fields: number): Promise<void> {
  const round: number[] = [];
  const start = into.cold.length + into.coldNone.length;
  for (let f = 0; f < fields; f++) {
    const k = start + f;
    const [term, matches] = TERMS[k % TERMS.length]!;
    // a new field on a list loaded anew: its first key is the cold one
    await newField();
    // a person's first key comes a moment after the field has opened, the next ones apart
    await page.waitForTimeout(150);
    const took = await key(page, term, matches);
    if (k === 0) into.first = took;
    (matches ? into.cold : into.coldNone).push(took);
    const [next, nextMatches] = TERMS[(k + 3) % TERMS.length]!;
    await page.waitForTimeout(60);
    const later = await key(page, next, nextMatches);
    (nextMatches ? into.warm : into.warmNone).push(later);
    round.push(took, later);
  }
  into.rounds.push(round);
}

async function main(): Promise<void> {
  const server = await benchApp();
  const appUrl = server.url;
  const browser = await benchBrowser();
  try {
    const { context, page } = await appPage(browser, appUrl, { language: 'bg' });
    await page.evaluate(() => (window as unknown as { fenla: PageFenla }).fenla.mobile.views.settled());

    const load = await page.evaluate(async (rounds) => {
      const { fenla } = window as unknown as { fenla: PageFenla };
      const layer: number[] = [];
      const bare: number[] = [];
      let count = 0;
      for (let r = 0; r < rounds; r++) {
        // a list is read once a session: each round reads it anew
        fenla.villageList.forget();
        let t = performance.now();
        const list = await fenla.villageList.load('villages-ua.json');
        layer.push(performance.now() - t);
        count = list.length;
        t = performance.now();
        const response = await fetch('Scripts/Resources/villages-ua.json');
        JSON.parse(await response.text());
        bare.push(performance.now() - t);
      }
      return { layer, bare, count };
    }, ROUNDS);

    const search = await page.evaluate((rounds) => {
      const { fenla } = window as unknown as { fenla: PageFenla };
      const list = fenla.villageList.villages;
      const time = (term: string) => {
        const out: number[] = [];
        for (let r = 0; r < rounds * 3; r++) {
          const t = performance.now();
          fenla.villageList.match(list, term);
          out.push(performance.now() - t);
        }
        return out;
      };
      // a term that matches nothing scans the whole list; a common one stops early
      return { none: time('Zzz'), latin: time('Ki'), code: time('7') };
    }, ROUNDS);

    // A village field on a list just loaded; each key is a real key press of the browser, timed in the
    // page from the key event to the laid-out list of suggestions (for a term that matches nothing: to
    // the laid-out page once its input event has been handled, the list checked to stay empty).
    await page.evaluate(() => {
      const { fenla } = window as unknown as { fenla: PageFenla };
      fenla.loading.forceHide();
      fenla.data.client.current = { Id: 1, Country: 'UA' };
      const box = document.createElement('div');
      box.id = 'bench-box';
      box.style.cssText = 'position: fixed; inset: 0; z-index: 2000; background: #fff;';
      document.body.append(box);
    });
    await page.evaluate(NOTE_KEYS);
    const appField = () =>
      page.evaluate(async () => {
        const { fenla } = window as unknown as { fenla: PageFenla };
        const box = document.getElementById('bench-box')!;
        box.innerHTML = `<form>${fenla.htmlHelper.input.villageAutocompleteFor({}).value}</form>`;
        await fenla.mobile.autocomplete.villageInit(box);
        (document.getElementById('Village__Name') as HTMLInputElement).focus();
      });

    // The bare reference end to end: a page of its own at the app's address with a plain input, the same
    // list read with fetch and JSON.parse, its names lower-cased once, a prefix scan on each input event
    // (code, name, or the name read from Latin letters), as many items as the app shows laid out under the
    // field, and the same four listeners on the field as the app's (key down, input, focus, blur).
    const bareUrl = `${appUrl}bench-bare-village-field.html`;
    await context.route(bareUrl, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: BARE_PAGE }));
    const bare = await context.newPage();
    await bare.goto(bareUrl);
    await bare.evaluate(([file, max]) => (window as unknown as BarePage).load(file, max), ['Scripts/Resources/villages-ua.json', MAX_SUGGESTIONS] as const);
    await bare.evaluate(NOTE_KEYS);
    const bareField = () => bare.evaluate(() => (window as unknown as BarePage).newField());

    const app = emptyKeys();
    const reference = emptyKeys();
    for (let block = 0; block < KEY_ROUNDS; block++) {
      await typeKeys(page, appField, app, FIELDS_A_ROUND);
      await typeKeys(bare, bareField, reference, FIELDS_A_ROUND);
    }
    await page.evaluate(() => document.getElementById('bench-box')?.remove());

    console.log(`Ukrainian village list: ${load.count} settlements, headless Chromium, ${machineLoad()}; ${ROUNDS} rounds, median (min–max)`);
    compareRounds('load and parse (village list module) / bare fetch + parse:', load.layer, load.bare);
    console.log(`  one search, no match (whole list):    ${ms(median(search.none))}`);
    console.log(`  one search, "Ki" (Latin read as Cyrillic): ${ms(median(search.latin))}`);
    console.log(`  one search, "7" (code prefix):        ${ms(median(search.code))}`);
    console.log(`  keystrokes: ${KEY_ROUNDS} rounds, each ${FIELDS_A_ROUND} new fields of the app, then as many of the bare page, two keys a field`);
    for (const [who, k] of [['app', app], ['bare', reference]] as const) {
      console.log(`  ${who}: first key on a new field, matching / no match: ${ms(median(k.cold))} / ${ms(median(k.coldNone))} median; a later key ${ms(median(k.warm))} / ${ms(median(k.warmNone))}; the session's first key ${ms(k.first)}`);
    }
    const all = (k: Keys) => k.rounds.flat();
    const worst = (xs: number[]) => Math.max(...xs);
    compareRounds('key to laid-out list, median of a round / bare page:', app.rounds.map(median), reference.rounds.map(median), { unit: ms, note: '(goal: at most 1.25)' });
    compareRounds('key to laid-out list, worst of a round / bare page:', app.rounds.map(worst), reference.rounds.map(worst), { unit: ms, note: '(goal: at most 1.25)' });
    console.log(
      `  all ${all(app).length} keys: app median ${ms(median(all(app)))}, worst ${ms(worst(all(app)))} (goal under 8 ms, the first key included); bare median ${ms(median(all(reference)))}, worst ${ms(worst(all(reference)))}; ratios ${(median(all(app)) / median(all(reference))).toFixed(2)} / ${(worst(all(app)) / worst(all(reference))).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

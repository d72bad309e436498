/**
 * The Ukrainian village list (the largest, about 30,000 settlements) in
 * headless Chromium against the production build: the time to load and
 * parse it through the village list module (request layer, JSON.parse, the
 * entry check) against a bare fetch and JSON.parse of the same file, the
 * time of one search over the whole list, and the time of one keystroke in
 * a village field, from the input event to the drawn suggestions (for a term
 * that matches nothing: to the end of the input event's handling, the list
 * checked to stay empty), each field on a list just loaded (cold), the first
 * key and the keys after it, with terms that match and terms that match
 * nothing; against a bare scan of the same list for the same term that
 * lower-cases each name as it goes, in the same run.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import { benchApp, benchBrowser, median } from './setup';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const KEYSTROKES = 30;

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

async function main(): Promise<void> {
  const server = await benchApp();
  const appUrl = server.url;
  const browser = await benchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    // tsx keeps function names through a helper that the page lacks
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(() => localStorage.setItem('Language', 'bg'));
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForSelector('html[data-fenla="loaded"]');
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

    const keystroke = await page.evaluate(async (strokes) => {
      const { fenla } = window as unknown as { fenla: PageFenla };
      fenla.loading.forceHide();
      fenla.data.client.current = { Id: 1, Country: 'UA' };
      const box = document.createElement('div');
      box.style.cssText = 'position: fixed; inset: 0; z-index: 2000; background: #fff;';
      document.body.append(box);
      const drawnList = () => document.querySelector('.village-suggestions');
      /** Input event to drawn suggestions, or for a term without matches to the end of its handling. */
      const answer = (field: HTMLInputElement, term: string, matches: boolean) =>
        new Promise<number>((resolve, reject) => {
          const t = performance.now();
          field.value = term;
          field.dispatchEvent(new Event('input'));
          const list = drawnList();
          if (matches && list && list.childElementCount > 0) return resolve(performance.now() - t);
          if (!matches) {
            const took = performance.now() - t;
            // the widget's own later ask must not bring a list either
            return setTimeout(() => ((drawnList()?.childElementCount ?? 0) > 0 ? reject(new Error('a list for ' + term)) : resolve(took)), 5);
          }
          const observer = new MutationObserver(() => {
            const l = drawnList();
            if (l && l.childElementCount > 0) {
              observer.disconnect();
              resolve(performance.now() - t);
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
      const terms: [string, boolean][] = [['Кил', true], ['Ки', true], ['Nov', true], ['No', true], ['Sum', true], ['51', true], ['Zzq', false], ['Щщщ', false], ['99', false], ['Ёё', false]];
      /** The first key of the session: the first list of suggestions the page ever draws. */
      let first = 0;
      const cold: number[] = [];
      const warm: number[] = [];
      const coldNone: number[] = [];
      const warmNone: number[] = [];
      for (let k = 0; k < strokes; k++) {
        const [term, matches] = terms[k % terms.length]!;
        // a new field on a list loaded anew: its first key is the cold one
        box.innerHTML = `<form>${fenla.htmlHelper.input.villageAutocompleteFor({}).value}</form>`;
        await fenla.mobile.autocomplete.villageInit(box);
        const field = document.getElementById('Village__Name') as HTMLInputElement;
        field.focus();
        // a person's first key comes a moment after the field has opened, the next ones apart
        await new Promise((r) => setTimeout(r, 150));
        const took = await answer(field, term, matches);
        if (k === 0) first = took;
        (matches ? cold : coldNone).push(took);
        const [next, nextMatches] = terms[(k + 3) % terms.length]!;
        await new Promise((r) => setTimeout(r, 60));
        (nextMatches ? warm : warmNone).push(await answer(field, next, nextMatches));
      }
      // the bare reference: one scan lower-casing each name, first three
      const list = fenla.villageList.villages as { n: string; e: string }[];
      const bare: number[] = [];
      for (let k = 0; k < strokes; k++) {
        const term = terms[k % terms.length]![0];
        const t = performance.now();
        const lower = term.toLowerCase();
        const out = [];
        for (let i = 0; i < list.length && out.length < 3; i++) if (list[i]!.e.startsWith(term) || list[i]!.n.toLowerCase().startsWith(lower)) out.push(list[i]);
        bare.push(performance.now() - t);
      }
      box.remove();
      return { first, cold, warm, coldNone, warmNone, bare };
    }, KEYSTROKES);

    console.log(`Ukrainian village list: ${load.count} settlements, headless Chromium, ${ROUNDS} rounds (median, best)`);
    console.log(`  load and parse (village list module): ${ms(median(load.layer))}, best ${ms(Math.min(...load.layer))}`);
    console.log(`  bare fetch + JSON.parse:              ${ms(median(load.bare))}, best ${ms(Math.min(...load.bare))}`);
    console.log(`  ratio module / bare:                  ${(median(load.layer) / median(load.bare)).toFixed(2)}`);
    console.log(`  one search, no match (whole list):    ${ms(median(search.none))}`);
    console.log(`  one search, "Ki" (Latin read as Cyrillic): ${ms(median(search.latin))}`);
    console.log(`  one search, "7" (code prefix):        ${ms(median(search.code))}`);
    const k = keystroke;
    const all = [...k.cold, ...k.warm, ...k.coldNone, ...k.warmNone];
    console.log(`  keystroke, first key on a cold list, matching:  ${ms(median(k.cold))} median, ${ms(Math.max(...k.cold))} worst of ${k.cold.length}`);
    console.log(`  keystroke, first key on a cold list, no match:  ${ms(median(k.coldNone))} median, ${ms(Math.max(...k.coldNone))} worst of ${k.coldNone.length}`);
    console.log(`  keystroke, a later key, matching / no match:    ${ms(median(k.warm))} / ${ms(median(k.warmNone))} median, worst ${ms(Math.max(...k.warm, ...k.warmNone))}`);
    console.log(`  bare scan of the list lower-casing each name:   ${ms(median(k.bare))} median, ${ms(Math.max(...k.bare))} worst`);
    const rest = [...k.cold.slice(1), ...k.warm, ...k.coldNone, ...k.warmNone];
    console.log(`  the session's first key (the first list the page draws): ${ms(k.first)}; worst of the other ${rest.length}: ${ms(Math.max(...rest))}`);
    console.log(`  worst keystroke of all ${all.length}: ${ms(Math.max(...all))} (goal under 8 ms); ratio median keystroke / median bare scan ${(median(all) / median(k.bare)).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

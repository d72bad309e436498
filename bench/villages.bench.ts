/**
 * The Ukrainian village list (the largest, about 30,000 settlements) in
 * headless Chromium against the production build: the time to load and
 * parse it through the village list module (request layer, JSON.parse, the
 * entry check) against a bare fetch and JSON.parse of the same file, the
 * time of one search over the whole list, and the time of one keystroke in
 * a village field, from the browser's key event (a real key press) to the
 * laid-out list of suggestions (for a term that matches nothing: to the
 * laid-out page after its input event, the list checked to stay empty),
 * each field on a list just loaded (cold), the first key and the keys after
 * it, with terms that match and terms that match nothing; against a bare
 * scan of the same list for the same term over the names lower-cased once
 * (the plainest honest scan), in the same run.
 *
 * Uses the build in FENLA_DIST_DIR/www (else dist/test/www), building it there
 * when it is missing.
 */
import { benchApp, benchBrowser, compare, median } from './setup';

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
      // the key's first event: its keydown, or for a letter the keyboard lacks its text's beforeinput
      const w = window as unknown as { __key?: { at: number } };
      const note = (e: Event) => void (w.__key ??= { at: e.timeStamp });
      document.addEventListener('keydown', note, { capture: true });
      document.addEventListener('beforeinput', note, { capture: true });
    });
    const newField = () =>
      page.evaluate(async () => {
        const { fenla } = window as unknown as { fenla: PageFenla };
        const box = document.getElementById('bench-box')!;
        box.innerHTML = `<form>${fenla.htmlHelper.input.villageAutocompleteFor({}).value}</form>`;
        await fenla.mobile.autocomplete.villageInit(box);
        (document.getElementById('Village__Name') as HTMLInputElement).focus();
      });
    /** Types the term's last letter into the field holding the rest; the time from its key event to the laid-out list. */
    const key = async (term: string, matches: boolean): Promise<number> => {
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
    };
    const terms: [string, boolean][] = [['Кил', true], ['Ки', true], ['Nov', true], ['No', true], ['Sum', true], ['51', true], ['Zzq', false], ['Щщщ', false], ['99', false], ['Ёё', false]];
    /** The first key of the session: the first list of suggestions the page ever draws. */
    let first = 0;
    const cold: number[] = [];
    const warm: number[] = [];
    const coldNone: number[] = [];
    const warmNone: number[] = [];
    for (let k = 0; k < KEYSTROKES; k++) {
      const [term, matches] = terms[k % terms.length]!;
      // a new field on a list loaded anew: its first key is the cold one
      await newField();
      // a person's first key comes a moment after the field has opened, the next ones apart
      await page.waitForTimeout(150);
      const took = await key(term, matches);
      if (k === 0) first = took;
      (matches ? cold : coldNone).push(took);
      const [next, nextMatches] = terms[(k + 3) % terms.length]!;
      await page.waitForTimeout(60);
      (nextMatches ? warm : warmNone).push(await key(next, nextMatches));
    }
    const bare = await page.evaluate((strokes) => {
      const { fenla } = window as unknown as { fenla: PageFenla };
      // the bare reference: the names lower-cased once, then one scan for the first three
      const list = fenla.villageList.villages as { n: string; e: string }[];
      const names = list.map((v) => v.n.toLowerCase());
      const terms = ['Кил', 'Ки', 'Nov', 'No', 'Sum', '51', 'Zzq', 'Щщщ', '99', 'Ёё'];
      const out: number[] = [];
      for (let k = 0; k < strokes; k++) {
        const term = terms[k % terms.length]!;
        const t = performance.now();
        const lower = term.toLowerCase();
        const found = [];
        for (let i = 0; i < list.length && found.length < 3; i++) if (list[i]!.e.startsWith(term) || names[i]!.startsWith(lower)) found.push(list[i]);
        out.push(performance.now() - t);
      }
      document.getElementById('bench-box')?.remove();
      return out;
    }, KEYSTROKES);
    const keystroke = { first, cold, warm, coldNone, warmNone, bare };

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
  
    const rest = [...k.cold.slice(1), ...k.warm, ...k.coldNone, ...k.warmNone];
    console.log(`  the session's first key (the first list the page draws): ${ms(k.first)}; worst of the other ${rest.length}: ${ms(Math.max(...rest))}`);
    console.log(`  worst keystroke of all ${all.length}: ${ms(Math.max(...all))} (goal under 8 ms from key to laid-out list, the first key included)`);
    compare('key to laid-out list, median / bare scan:', median(all), median(k.bare));
    compare('key to laid-out list, worst (the first key included) / bare:', Math.max(...all), Math.max(...k.bare));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

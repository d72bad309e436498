/**
 * What the app says at its start and around the login, word for word, at
 * 360 px in Bulgarian, Romanian and English, each text reached as the user
 * reaches it: the login page's button and its support contact (the
 * country's number, or none), the logout dialog of a client of another
 * country and the contact after it, the notice of a second tab, the
 * storage-full sentence, and the map whose local layers cannot be made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startServer, type LocalServer } from '../server/server';
import { bg } from '../src/Resources/bg';
import { en } from '../src/Resources/en';
import { ro } from '../src/Resources/ro';
import { closeAlert, inPage, openApp, screenshot, startupSettled, storageFull, waitSettled, type AppSession } from './harness';
import { active, HOME, LOGIN, LOGOUT, sel, VIEWING_FORM, VIEWING_LIST } from './screens';

/**
 * Passed to `sel()` to find the dialog that the second tab shows.
 */
const DB_ERROR = 'Scripts/Fenla/Views/Home/databaseError.html';
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
const TABLES = { bg, en, ro } as const;

/** The support numbers of the test build (.env.test). */
const PHONE = { BG: '+359 2 000 0000', RO: '+40 21 000 0000' };
/** The error the map's stored-maps layer fails with, at the start, in the last case. */
const LAYER_FAULT = 'the stored-maps layer cannot be made (test fault)';

/** Per language: the words each screen must show (and, where said, must not). */
const LANGUAGES = [
  {
    code: 'bg',
    login: { button: 'Вход', contact: `За контакти: ${PHONE.BG}` },
    other: { user: 'demo-ro', contact: `За контакти: ${PHONE.RO}` },
    logout: { title: 'Изход от системата', button: 'Изход от системата' },
    secondTab: { message: /^Приложението вече е отворено в друг раздел на този браузър\. Затворете онзи раздел и натиснете „Опитай отново“\.$/, button: 'Опитай отново' },
    storageFull: { words: /^Паметта на телефона е пълна, затова това не беше запазено\. Освободете място \(.*\) и опитайте отново\.$/, not: /нищо|записано/i },
    layers: /^Запазените карти не могат да бъдат показани\. Затворете приложението и го отворете отново, за да опитате пак\. Докладът по-долу е запазен на телефона и по-късно ще бъде изпратен на сървъра автоматично\.$/,
  },
  {
    code: 'ro',
    login: { button: 'Autentificare', contact: `Pentru contacte: ${PHONE.RO}` },
    other: { user: 'demo', contact: `Pentru contacte: ${PHONE.BG}` },
    logout: { title: 'Deconectare', button: 'Deconectare' },
    secondTab: { message: /^Aplicatia este deja deschisa in alta fila a acestui browser\. Inchideti fila aceea, apoi apasati „Incearca din nou”\.$/, button: 'Incearca din nou' },
    storageFull: { words: /^Memoria telefonului este plina, de aceea aceasta nu a putut fi salvata\. Eliberati spatiu \(.*\) si incercati din nou\.$/, not: /nimic/i },
    layers: /^Hartile salvate nu pot fi afisate\. Inchideti aplicatia si deschideti-o din nou pentru a incerca iar\. Raportul de mai jos este pastrat pe telefon si va fi trimis automat la server mai tarziu\.$/,
  },
  {
    code: 'en',
    // English names no country of a client: no contact until a client has signed in
    login: { button: 'Log in', contact: null },
    other: { user: 'demo-ro', contact: `Contact info: ${PHONE.RO}` },
    logout: { title: 'Log out', button: 'Log out' },
    secondTab: { message: /^The app is already open in another tab of this browser\. Close that tab, then tap "Try again"\.$/, button: 'Try again' },
    storageFull: { words: /^The phone's storage is full, so this could not be saved\. Free some space \(.*\) and try again\.$/, not: /nothing/i },
    layers: /^Stored maps cannot be shown\. Close the app and open it again to try once more\. The report below is kept on the phone and will be sent to the server automatically later\.$/,
  },
] as const;

/** The login page's button and its contact line (null without one). */
async function loginPage(page: Page): Promise<{ button: string; contact: string | null }> {
  // The texts are read only when the login page is the active one and has settled, as the count
  // below does not wait.
  await page.waitForSelector(active(LOGIN));
  await waitSettled(page);
  // With no contact line the count is 0 and the result is null; asking for the text straight away
  // would instead wait for an element that never comes and time out.
  const contact = page.locator(active(LOGIN, '.fenla-contact'));
  return {
    button: (await page.locator(active(LOGIN, 'button[type="submit"]')).innerText()).trim(),
    contact: (await contact.count()) ? (await contact.innerText()).trim() : null,
  };
}

let server: LocalServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from `server.url`. The
  // one server serves the runs of all three languages.
  server = await startServer({ port: 0, testHooks: true, rsaBits: 1024, fields: 6 });
});
afterAll(async () => {
  await server?.close();
});

// The cases of one language share a session and build on each other: the first needs an app where
// no client has signed in yet, the second signs in and out, and the last changes how every later
// load behaves. Keep their order.
describe.each(LANGUAGES)('the words at the start and around the login at 360 px in $code', (t) => {
  let app: AppSession;
  let page: Page;
  // Puts the language in the file name, for example `words-login-360-bg`, so the three runs do not
  // overwrite each other's pictures.
  const shot = (name: string) => screenshot(page, `words-${name}-360-${t.code}`);

  beforeAll(async () => {
    // A new session for each language, with the language stored up front so that the very first
    // login page is already in it.
    app = await openApp({ serverAddress: server.url, storage: { Language: t.code }, viewport: { width: 360, height: 740 } });
    page = app.page;
    // Applies to this page only; the second tab opened further down keeps its own default.
    page.setDefaultTimeout(15000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the login page: its button, and the support number of the language\u2019s country or none', async () => {
    // Compares button and contact together; in English the expected contact is null, so a contact
    // line appearing there fails the case.
    expect(await loginPage(page)).toEqual(t.login);
    await shot('login');
  });

  it('a client of another country signed in and out: the logout dialog says log out, and the login page then has that country\u2019s number', async () => {
    await page.fill(active(LOGIN, '#loginName'), t.other.user);
    await page.fill(active(LOGIN, '#passCode'), 'demo');
    await page.tap(active(LOGIN, 'button[type="submit"]'));
    await page.waitForSelector(active(HOME));
    // An active home page is not enough: the case goes on only when a current client is set and
    // the silent sync has ended.
    await page.waitForFunction(() => !!(window as Any).fenla.data.client.current && !(window as Any).fenla.userController.isInSilentSync);
    await waitSettled(page);
    await page.tap(`${sel(HOME)} .fenla-home-menu a`);
    // The menu entry is found by its text from the app's own resource table for this language, so
    // the step follows a change of that word.
    await page.locator('.fenla-menu a', { hasText: TABLES[t.code].Exit }).first().tap();
    const popup = page.locator(sel(LOGOUT));
    await popup.locator('.fenla-logout').waitFor();
    await waitSettled(page);
    const shown = {
      title: (await popup.locator('h1').innerText()).trim(),
      button: (await popup.locator('a.ui-btn-primary').innerText()).trim(),
    };
    // Taken before the comparison, so there is a picture of the dialog even when its words are
    // wrong.
    await shot('logout');
    expect(shown).toEqual(t.logout);
    await popup.locator('a.ui-btn-primary').tap();
    // The button stays in the language of the app while the contact follows the client who was
    // signed in: in the Bulgarian run the button is "Вход" and the number the Romanian one, +40 21
    // 000 0000.
    expect(await loginPage(page)).toEqual({ button: t.login.button, contact: t.other.contact });
    await shot('login-after-logout');
    // and so it stays at the next start
    await page.reload();
    await startupSettled(page);
    expect((await loginPage(page)).contact).toBe(t.other.contact);
  });

  it('a second tab of the app: it is told the app is open in another tab, its button named as it is', async () => {
    // A page in the same context shares its storage with the first tab, which stays open; this is
    // what makes it a second tab of the same app and not a separate browser.
    const second = await app.context.newPage();
    try {
      await second.goto(page.url());
      await startupSettled(second);
      // Asks for the dialog inside an active popup, so it has to be the one on show and not merely
      // present in the document.
      await second.waitForSelector(`.ui-popup-active ${sel(DB_ERROR)}`);
      const message = (await second.textContent(`${sel(DB_ERROR)} .dialog-message`))!.trim();
      const button = (await second.textContent(`${sel(DB_ERROR)} .fenla-retry`))!.trim();
      await screenshot(second, `words-second-tab-360-${t.code}`);
      expect(message).toMatch(t.secondTab.message);
      expect(button).toBe(t.secondTab.button);
    } finally {
      // Closed even when a check fails, so that the cases after it again have the first tab alone.
      await second.close();
    }
  });

  it('the storage full as a scouting record is saved: the sentence says once that nothing was saved', async () => {
    let cdp: CDPSession | undefined;
    // The case before last ended on the login page, so the list is opened by calling its
    // controller directly.
    await inPage(page, `fenla.maps.viewingsController.index();`);
    await page.waitForSelector(active(VIEWING_LIST));
    await waitSettled(page);
    await page.tap(active(VIEWING_LIST, '.viewings-new'));
    await page.waitForSelector(active(VIEWING_FORM));
    await waitSettled(page);
    try {
      cdp = await app.context.newCDPSession(page);
      // The storage is filled only once the form is open and settled, so that the save is the step
      // that meets it.
      await storageFull(cdp, page, true);
      await page.tap(active(VIEWING_FORM, 'button[type="submit"]'));
      // Several alerts may be open at once; the last one in the document is read.
      const sentence = page.locator('.ui-popup-container.ui-popup-active .dialog-alert .error-sentence').last();
      await sentence.waitFor();
      const text = (await sentence.innerText()).trim();
      await shot('storage-full');
      expect(text).toMatch(t.storageFull.words);
      // The first pattern already demands the sentence that the record was not saved; this one
      // rejects a second wording of the same, such as "nothing" in English.
      expect(text).not.toMatch(t.storageFull.not);
      await closeAlert(page);
    } finally {
      // Gives the storage back whatever happened above, since the next case reloads this same
      // page. Without a CDP session it was never filled, and there is nothing to undo.
      if (cdp) await storageFull(cdp, page, false);
    }
  });

  // Has to stay the last case: the init script added here runs at every later load in this context
  // and is not taken away again.
  it('the map\u2019s stored-maps layer cannot be made at the start: the dialog says that stored maps cannot be shown, the error in the report below', async () => {
    // from the next load on, the map's stored-maps layer fails as it is put in its place
    await app.context.addInitScript((fault: string) => {
      let app: Any;
      // The init script runs before the page's own scripts, so this accessor is in place when the
      // app assigns its global. The setter keeps the value and the getter hands it back, so the
      // rest of the app finds `fenla` as usual.
      Object.defineProperty(window, 'fenla', {
        configurable: true,
        get: () => app,
        set(value: Any) {
          app = value;
          // Set up at the moment of assignment, so the object must already hold
          // `mobile.map.fenlaMap.layers.base` by then. From here on, any assignment to
          // `offlineTiles` throws the fault, and reading it gives undefined.
          Object.defineProperty(value.mobile.map.fenlaMap.layers.base, 'offlineTiles', {
            configurable: true,
            get: () => undefined,
            set: () => {
              throw new Error(fault);
            },
          });
        },
      });
    }, LAYER_FAULT);
    await page.reload();
    await startupSettled(page);
    const box = page.locator('.ui-popup-container.ui-popup-active .dialog-alert').last();
    await box.locator('.error-sentence').waitFor();
    await waitSettled(page);
    const sentence = (await box.locator('.error-sentence').innerText()).trim();
    await shot('map-layers');
    expect(sentence).toMatch(t.layers);
    // The raw error text belongs in the report alone; the sentence for the user must not carry it.
    expect(sentence).not.toContain(LAYER_FAULT);
    // the error is in the report folded below, and stored for upload
    expect(await box.locator('.error-report-text').textContent()).toContain(LAYER_FAULT);
    // The error may reach the store later than the dialog reaches the screen, so the store is
    // asked again until a record contains the fault.
    await page.waitForFunction(async (fault) => (await (window as Any).fenla.data.error.getAll()).some((r: Any) => String(r.ErrorMessage).includes(fault)), LAYER_FAULT);
    // The fault must have been caught and reported by the app; had it escaped as an uncaught
    // error, it would be expected to show up here.
    expect(app.pageErrors).toEqual([]);
  });
});

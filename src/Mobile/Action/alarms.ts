/**
 * Machine alarms (`fenla.mobile.action.alarms`): the request of the alarms
 * of the last seconds (`syncAlarms`, GET `GpsAlarm/` in the stored
 * language's culture), the reading of a reply (an inert parser: only the
 * texts of its top-level parts are kept, no script runs, nothing is
 * fetched), the date at the head of an alarm text (`getRealDateTime`), the
 * translation of its phrase (`translateAlarms`) and the storing of a
 * reply's alarms, after which the GPS tracking page's alarm list is loaded
 * again when that page is shown.
 *
 * The start-up's alarm poll calls this module through ./alarmRegistration.
 */
import { fenla, TEMPLATE_EXTENSION } from '../../fenla';
import { lookup } from '../../dispatch';
import { ajax } from '../../ajax';
import { get, type TextKey } from '../../resources';
import { getLang } from '../../Data/localSettings';
import { db } from '../../Data/db';
import { alarms as alarmRecord } from '../../Data/GPS/alarms';
import { registerAlarms } from '../alarmRegistration';
import { mobileAction } from './namespace';

/** A reply of this many characters or fewer holds no alarm. */
export const EMPTY_ALARM_REPLY = 11;

/** The GPS tracking page, whose alarm list a stored reply loads again. */
export const TRACE_PAGE_ID = `Scripts/Fenla/Areas/GpsTracker/Views/Trace/index${TEMPLATE_EXTENSION}`;

/** The phrases of the server's alarm texts and their text keys, tried in this order. */
export const ALARM_PHRASES: readonly (readonly [string, TextKey])[] = [
  ['starts engine', 'startsEngine'],
  ['stops engine', 'stopsEngine'],
  ['started', 'started'],
  ['stopped', 'stopped'],
  ['stays with engine off', 'staysWithEngineOff'],
  ['stays with engine idling', 'staysWithEngineIdling'],
  ['loaded fuel', 'loadedFuel'],
  ['stole fuel', 'stoleFuel'],
  ['entered in', 'enteredIn'],
  ['exited', 'exited'],
];

const CULTURES: Readonly<Record<string, string>> = { bg: 'bg-BG', en: 'en-GB', ro: 'ro-RO' };

/** Replaceable links (tests swap them). */
export const alarmHooks = {
  /** The culture code of the stored language ("en-GB", "bg-BG", "ro-RO"). */
  cultureInfoCode(): string {
    const lang = getLang(true);
    const list = lookup('fenla.settings.languageController.supportedLanguages')?.value;
    const entry = Array.isArray(list) ? (list as { value?: string; cultureInfoCode?: string }[]).find((l) => l.value === lang) : undefined;
    return entry?.cultureInfoCode ?? CULTURES[lang ?? ''] ?? 'bg-BG';
  },
  /** Loads the alarm list under the tracker page's row (`eventController.indexAlarms`). */
  indexAlarms(title: Element): void {
    const found = lookup('fenla.gpsTracker.eventController.indexAlarms');
    if (typeof found?.value === 'function') (found.value as (t: Element) => void).call(found.owner, title);
  },
};

// ------------------------------------------------------------ request

/** Asks the alarms of the last `seconds`; `callback` gets the reply's text. Every failure is let go. */
export function syncAlarms(seconds: number, callback: (text: unknown) => void, dontBlockUI?: boolean): void {
  ajax.serverSend(null, 'GpsAlarm', {
    type: 'GET',
    data: { seconds, cultureInfoCode: alarmHooks.cultureInfoCode() },
    dontBlockUI: dontBlockUI === true,
    success: (reply: unknown) => callback(reply),
    error: () => {
      // a failed poll is let go: the next one asks again
    },
  });
}

// ------------------------------------------------------------ texts

/**
 * The date and time at the head of an alarm text ("10.05.2016 г. 14:35:20
 * ч.: ..."), local time; an invalid date when the head cannot be read.
 */
export function getRealDateTime(text: string): Date {
  const s = String(text ?? '');
  const head = s.slice(0, Math.max(0, s.lastIndexOf(':')));
  const g = head.lastIndexOf('г');
  const datePart = g > 0 ? head.slice(0, g).trim() : '';
  const afterG = head.lastIndexOf('г.');
  const timePart = afterG >= 0 ? head.slice(afterG + 2).replace(/^ /, '').replace(' ч.', '').trim() : '';
  const [d, mo, y] = datePart.split('.').map((p) => (p.trim() === '' ? NaN : Number(p)));
  const [h, mi, sec] = timePart.split(':').map((p) => (p.trim() === '' ? NaN : Number(p)));
  const parts = [d, mo, y, h, mi, sec];
  if (parts.some((n) => n === undefined || !Number.isInteger(n))) return new Date(NaN);
  return new Date(y!, mo! - 1, d!, h!, mi!, sec!);
}

/** The text with the first phrase of the table found replaced by its text in the current language. */
export function translateAlarms(text: string): string {
  for (const [phrase, key] of ALARM_PHRASES) {
    const at = text.indexOf(phrase);
    if (at >= 0) return text.slice(0, at) + get(key) + text.slice(at + phrase.length);
  }
  return text;
}

/** Elements whose content is no text for the reader. */
const NOT_TEXT = new Set(['script', 'style', 'template', 'noscript']);

/**
 * The alarm texts of a reply: one for each top-level part (element or text)
 * whose text is not empty, of a reply longer than 11 characters that begins,
 * after any blanks, with "<", read up to its last ">".
 */
export function alarmTexts(reply: unknown): string[] {
  if (typeof reply !== 'string' || reply.length <= EMPTY_ALARM_REPLY) return [];
  const text = reply.trimStart();
  if (!text.startsWith('<')) return [];
  const markup = text.slice(0, text.lastIndexOf('>') + 1);
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  const out: string[] = [];
  for (const node of doc.body.childNodes) {
    if (node.nodeType !== 1 && node.nodeType !== 3) continue; // elements and texts only (no comments)
    if (node.nodeType === 1 && NOT_TEXT.has((node as Element).localName)) continue;
    const t = (node.textContent ?? '').trim();
    if (t) out.push(t);
  }
  return out;
}

// ------------------------------------------------------------ storing

/** A date that is a date, else null (an alarm without a readable head is stored without one). */
function validDate(text: string): Date | null {
  const d = getRealDateTime(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Stores the alarms of a reply (one commit); then loads the tracker page's alarm list again when it is shown. */
export async function storeAlarms(reply: unknown): Promise<number> {
  const texts = alarmTexts(reply);
  const ctx = db.offline;
  if (texts.length === 0 || !ctx) return 0;
  try {
    await ctx.commitStaged(() => {
      for (const text of texts) new alarmRecord({ Date: validDate(text), Message: text }).store();
    });
  } catch {
    return 0; // reported by the data layer
  }
  if (fenla.mobile?.views?.activeView?.viewID === TRACE_PAGE_ID && typeof document !== 'undefined') {
    const list = document.getElementById('alarmsTreeView');
    const title = list?.querySelector('.item-title');
    if (list && title) {
      for (const content of list.querySelectorAll('.item-content')) content.replaceChildren();
      alarmHooks.indexAlarms(title);
    }
  }
  return texts.length;
}

// ------------------------------------------------------------ namespace

export const alarms = { syncAlarms, getRealDateTime, translateAlarms, alarmTexts, storeAlarms };

declare module './namespace' {
  interface MobileAction {
    alarms: typeof alarms;
  }
}
mobileAction.alarms = alarms;

registerAlarms({ syncAlarms, storeAlarms });

/** The day texts of scouting records (d.m.yyyy) and the text of a point. */
/** Today's date text taken in UTC (d.m.yyyy without leading zeros). */
export function getStringFromDate(now: Date = new Date()): string {
  return `${now.getUTCDate()}.${now.getUTCMonth() + 1}.${now.getUTCFullYear()}`;
}

/** Today's date text on the local calendar: the day the form and the search offer. */
export function getStringToday(now: Date = new Date()): string {
  return getStringDate(now);
}

/** The date's local day text (d.m.yyyy without leading zeros). */
export function getStringDate(date: Date | null | undefined): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

/** The day of a "d.m.yyyy" text at local midnight (leading zeros accepted); null for a text that is no day. */
export function getDateFromString(text: string | null | undefined): Date | null {
  const m = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})\s*$/.exec(String(text ?? ''));
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : null;
}

/** A longitude and latitude in their shortest exact decimal forms, joined by a blank. */
export function pointText(lon: number, lat: number): string {
  return `${String(lon)} ${String(lat)}`;
}

// What makes an upload recognisable when the phone sends it again, and whose it is.
//
// The phone's ids start again at -1 in every new local database, so a phone id alone, or with the
// device, names no record for good: the device (MobileDevice__Id), the local database's identity
// (MobileDatabase__Id, made with the database; absent from phones whose database is older than it)
// and the phone id together do. An upload that names another client (Client__Id) than the one of
// the credentials it came with is refused: a request made under one user's sign-in and processed
// after another user signed in on the same device stores nothing under the second.
import { HttpError } from './errors';
import { single, type FormData } from './form';
import type { Caller } from './state';

/** The form field and query member of the local database's identity. */
export const DATABASE_FIELD = 'MobileDatabase__Id';

/** The key of one uploaded record: "device|database|id", or "device|id" without a database. */
export function repeatKey(device: string, database: string | null | undefined, id: number | string): string {
  return database ? `${device}|${database}|${id}` : `${device}|${id}`;
}

/** The database identity a form or query carries, or null. */
export function databaseOf(values: FormData): string | null {
  const v = single(values[DATABASE_FIELD])?.trim();
  return v ? v : null;
}

/** Refuses (403) an upload whose `Client__Id` is not the caller's client. */
export function refuseOtherClient(form: FormData, caller: Caller): void {
  const named = single(form.Client__Id);
  if (named === undefined || named === '' || named === '0') return;
  if (Number(named) !== caller.clientId) {
    throw new HttpError(403, 'OtherClient', `The record belongs to client ${named}, not to the signed-in user's.`);
  }
}

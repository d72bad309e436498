// Field pictures sent by the phones (POST FieldPictures/Create, one form-encoded picture a request,
// a few megabytes of base64 JPEG each): checked, kept without their data (its size only), and refused
// with a chosen status by the test hook `refusePicture` (by the phone's picture Id or description).
// The same picture sent again (its MobileDevice__Id, MobileDatabase__Id and phone Id, see
// repeats.ts) is answered as the first time and kept no second time; one naming another client
// than the caller's is refused with 403.
import { HttpError } from './errors';
import { single } from './form';
import { addRoutes, type RequestContext, type Reply } from './routeTable';
import { databaseOf, refuseOtherClient, repeatKey } from './repeats';
import { registerStatePart } from './state';

export interface ReceivedPicture {
  seq: number;
  time: number;
  uuid: string;
  clientId: number;
  /** The form's field names in the order they came. */
  fields: string[];
  /** Every field as sent, except `Data`. */
  values: Record<string, string>;
  /** Characters of the base64 data. */
  dataLength: number;
}

export interface PictureRefusal {
  /** The phone's `Id` of the picture; or */
  id?: number;
  /** its description. */
  description?: string;
  status: number;
  /** How many matching requests are refused (default: all). */
  times?: number;
}

export class PictureInbox {
  readonly received: ReceivedPicture[] = [];
  readonly refusals: PictureRefusal[] = [];
  /** Repeat keys (device, database, phone Id) of the pictures kept. */
  readonly made = new Set<string>();
  private seq = 0;

  clear(): void {
    this.received.length = 0;
    this.refusals.length = 0;
    this.made.clear();
  }

  /** The status a picture is refused with, or null; counts the refusal down. */
  refusal(id: number, description: string): number | null {
    const rule = this.refusals.find((r) => (r.id !== undefined ? r.id === id : r.description === description) && (r.times === undefined || r.times > 0));
    if (!rule) return null;
    if (rule.times !== undefined) rule.times--;
    return rule.status;
  }

  add(entry: Omit<ReceivedPicture, 'seq' | 'time'>): ReceivedPicture {
    const picture = { seq: ++this.seq, time: Date.now(), ...entry };
    this.received.push(picture);
    return picture;
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function fieldPictureCreate(ctx: RequestContext): Reply {
  const caller = ctx.caller;
  if (!caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
  const form = ctx.body.form;
  const data = single(form.Data) ?? '';
  const id = Number(single(form.Id));
  const field = Number(single(form.ArableLand__Id));
  const date = single(form.Date) ?? '';
  if (!data || !BASE64.test(data)) throw new HttpError(422, 'BadPicture', 'Data must be base64 text.');
  if (!Number.isInteger(field)) throw new HttpError(422, 'BadPicture', 'ArableLand__Id must be a whole number.');
  if (Number.isNaN(Date.parse(date))) throw new HttpError(422, 'BadPicture', 'Date must be a date.');
  const description = single(form.Description) ?? '';
  const refused = ctx.state.pictures.refusal(id, description);
  if (refused !== null) throw new HttpError(refused, 'Refused', 'The picture was refused.');
  refuseOtherClient(form, caller);
  const key = Number.isInteger(id) ? repeatKey(single(form.MobileDevice__Id) || caller.uuid, databaseOf(form), id) : null;
  if (key !== null && ctx.state.pictures.made.has(key)) return { status: 200, json: true };
  if (key !== null) ctx.state.pictures.made.add(key);
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(form)) if (name !== 'Data') values[name] = single(value) ?? '';
  ctx.state.pictures.add({ uuid: caller.uuid, clientId: caller.clientId, fields: Object.keys(form), values, dataLength: data.length });
  return { status: 200, json: true };
}

declare module './state' {
  interface StateParts {
    /** Field pictures received, and the refusals the tests ask for. */
    pictures: PictureInbox;
  }
}

registerStatePart('pictures', () => new PictureInbox());
addRoutes({ method: 'POST', path: 'FieldPictures/Create', handle: fieldPictureCreate });

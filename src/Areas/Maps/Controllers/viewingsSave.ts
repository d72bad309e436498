/** Checks the form of a new scouting record into a record, and stores it with its pictures in one commit. */
import { arableLand } from '../../../Data/Maps/arableLand';
import { viewings as viewingsRecord } from '../../../Data/Maps/viewings';
import { pictures } from '../../../Data/Maps/pictures';
import { globalIdentifier } from '../../../Data/context';
import { get } from '../../../resources';
import { hide as hideLoading } from '../../../loading';
import { getDateFromString } from '../../../Mobile/Action/viewings';
import { dialog } from '../../../Mobile/Views/dialog';
import type { FormData } from '../../../Mobile/Views/types';
import { INT32_MAX } from '../../../HtmlHelper/attributes';
import { commitOwn, data } from './pictureSteps';
import { compare } from './viewingsValues';

/** The record the form describes; null (the loading hidden, the user told why) when a value is refused. */
export async function recordOfForm(form: FormData): Promise<viewingsRecord | null> {
  const number = Number(form.Number);
  const same = await data(viewingsRecord.getQuery().filter(compare('Number', number)).toArray());
  // a positive 32-bit integer (the form's validation says so first)
  if (same.length || !Number.isInteger(number) || number < 1 || number > INT32_MAX) {
    hideLoading();
    dialog.alert(get('PleaseInsertCorrectNumber'));
    return null;
  }
  const day = getDateFromString(String(form.DateTime ?? ''));
  if (!day) {
    hideLoading();
    dialog.alert(get('InvalidViewingDate'));
    return null;
  }
  // an area drawn at country zoom holds more hundredths of a square metre than the record keeps
  const size = Math.max(0, Math.round(Number(form.Size) || 0));
  if (typeof form.Bounds === 'string' && form.Bounds && size > INT32_MAX) {
    hideLoading();
    dialog.alert(get('ViewingAreaTooLarge'));
    return null;
  }
  const fieldId = Number(form.ArableLand__Id);
  const field = Number.isSafeInteger(fieldId) && fieldId !== 0 ? await data(arableLand.getById(fieldId)) : null;
  const record = new viewingsRecord({ Number: number, DateTime: day });
  const description = String(form.Description ?? '').trim();
  if (description) record.Description = description;
  if (typeof form.PointCoords === 'string' && form.PointCoords) record.PointCoords = form.PointCoords;
  if (typeof form.Bounds === 'string' && form.Bounds) {
    record.Bounds = form.Bounds;
    record.Size = size;
  }
  if (field) record.ArableLand__Id = field.Id;
  return record;
}

/**
 * The record and its pictures in one commit: its phone id is taken before, so the pictures carry it;
 * when any write fails, nothing of them stands and saving again starts afresh. Resolves the id.
 */
export async function storeWithPictures(record: viewingsRecord, taken: readonly string[]): Promise<number> {
  let id = 0;
  await commitOwn(() => {
    id = globalIdentifier.getId(record);
    record.Id = id;
    record.store();
    for (const picture of taken) new pictures({ Data: picture, Viewings__Id: id }).store();
  });
  return id;
}

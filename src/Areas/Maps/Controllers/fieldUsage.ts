/**
 * The reference rule of fields: a field that a day act's worked field
 * (cultivation) or a soil sample names is never deleted by the user; its
 * crop histories and field pictures go with it. This module reads who uses
 * a list of fields, deletes the unused ones with what goes with them in one
 * commit, and builds the message that names the users of the fields kept.
 */
import { html, textWithBreaks, type Markup } from '../../../html';
import { get } from '../../../resources';
import { db } from '../../../Data/db';
import { cultivation } from '../../../Data/Flot/cultivation';
import { arableLand } from '../../../Data/Maps/arableLand';
import { history } from '../../../Data/Maps/history';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { soilSample } from '../../../Data/PrecisionFarming/soilSample';
import { checkReferenceId } from '../../../Data/dataUtilities';
import { getAllByIds } from '../../../Mobile/selectiveDownload';
import { data } from './flow';

export interface FieldUsage {
  /** Titles of the day acts that use the fields, each once, in the order first met. */
  dayActs: string[];
  /** Numbers of the soil samples that use the fields, in the order read. */
  soilSamples: string[];
  /** The ids of the fields that are used. */
  used: Set<number>;
}

/**
 * Who uses the fields: all stored worked fields (with their day act and its
 * activity) and all soil samples in scope, kept when they name one of the ids.
 */
export async function readUsage(ids: readonly number[]): Promise<FieldUsage> {
  const wanted = new Set(ids);
  const [cultivations, samples] = await Promise.all([
    data(cultivation.getAll({ includes: ['DayAct', 'DayAct.Activity'], orders: ['Id'] })),
    data(soilSample.getAll({ orders: ['Id'] })),
  ]);
  const dayActs: string[] = [];
  const soilSamples: string[] = [];
  const used = new Set<number>();
  for (const c of cultivations) {
    const id = c.ArableLand__Id;
    if (!checkReferenceId(id) || !wanted.has(id!)) continue;
    used.add(id!);
    const title = c.DayAct?.Title;
    if (title !== undefined && !dayActs.includes(title)) dayActs.push(title);
  }
  for (const s of samples) {
    const id = s.ArableLand__Id;
    if (!checkReferenceId(id) || !wanted.has(id!)) continue;
    used.add(id!);
    soilSamples.push(s.getNumber());
  }
  return { dayActs, soilSamples, used };
}

/**
 * Deletes the fields with their crop histories and pictures, and whatever
 * `alsoStage` stages, in one commit (nothing of it stays staged when the
 * commit fails). Resolves with the ids of the fields deleted.
 */
export async function deleteFields(ids: readonly number[], alsoStage?: () => void): Promise<number[]> {
  const [fields, histories, pictures] = ids.length
    ? await Promise.all([
        data(getAllByIds(arableLand, ids)),
        data(getAllByIds(history, ids, 'ArableLand__Id')),
        data(getAllByIds(fieldPicture, ids, 'ArableLand__Id')),
      ])
    : [[], [], []];
  const found = fields.map((f) => f.Id!);
  if (!found.length && !alsoStage) return [];
  const gone = new Set(found);
  await data(
    db.offline!.commitStaged(() => {
      if (found.length) {
        history.removeMany(histories.filter((h) => gone.has(h.ArableLand__Id!)).map((h) => h.Id!));
        fieldPicture.removeMany(pictures.filter((p) => gone.has(p.ArableLand__Id!)).map((p) => p.Id!));
        arableLand.removeMany(found);
      }
      alsoStage?.();
    }),
  );
  return found;
}

/**
 * The message of kept fields: the refusal's text (one field, or several),
 * then a line naming the day acts and one naming the soil samples. Names
 * from records go in as text; only the texts' own line breaks are markup.
 * Null when nothing uses the fields.
 */
export function keptFieldsMessage(single: boolean, usage: Pick<FieldUsage, 'dayActs' | 'soilSamples'>): Markup | null {
  const lines: Markup[] = [];
  if (usage.dayActs.length) lines.push(html`${get('Flot')}: ${usage.dayActs.join(', ')}<br>`);
  if (usage.soilSamples.length) lines.push(html`${get('SoilAnalyses')}: ${usage.soilSamples.join(', ')}<br>`);
  if (!lines.length) return null;
  const head = textWithBreaks(get(single ? 'ArableLandCannotBeDeleted' : 'MultipleArableLandsCannotBeDeleted'));
  return html`${head}${lines}`;
}

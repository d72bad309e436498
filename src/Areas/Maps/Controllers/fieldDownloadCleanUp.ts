/**
 * What the field download deletes on the phone before its page opens: the
 * layers and fields the server no longer has, with what refers to them.
 *
 * - A day act uploaded already (or a planned task) that works a deleted field
 *   goes whole, with all its worked fields and articles.
 * - A field that a day act not uploaded yet works is not deleted at all: it
 *   stays with everything of it (without a layer when its layer goes), so
 *   the day act keeps its worked fields; the user is told which fields were
 *   kept for which day acts.
 * - Soil samples of deleted fields go with the zones they name; fragmentations,
 *   crop histories and uploaded field pictures of the deleted fields go too.
 *   A field picture not uploaded yet stays for its upload.
 * - A field drawn on the phone in a deleted layer stays, without a layer.
 *
 * `readCleanUp` reads; `stageCleanUp` stages it all for one commit;
 * `removeFeatures` takes the deleted layers' and fields' features off the map.
 */
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { arableLand } from '../../../Data/Maps/arableLand';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { history } from '../../../Data/Maps/history';
import { layer } from '../../../Data/Maps/layer';
import { fragmentation } from '../../../Data/PrecisionFarming/fragmentation';
import { soilSample } from '../../../Data/PrecisionFarming/soilSample';
import { zone } from '../../../Data/PrecisionFarming/zone';
import { checkReferenceId } from '../../../Data/dataUtilities';
import { KeptList, getAllByIds, isToBeUploaded, type KeptRecord } from '../../../Mobile/selectiveDownload';
import { fenlaMap } from '../../../Mobile/Map/map';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import { layerFeatures } from '../../../Mobile/Map/overlays';
import { removeGeographies } from '../../../Mobile/Action/map';

export interface CleanUpPlan {
  layerIds: number[];
  fieldIds: number[];
  /** Fields drawn on the phone that leave their deleted layer. */
  withoutLayer: number[];
  dayActIds: number[];
  cultivationIds: number[];
  dayActArticleIds: number[];
  soilSampleIds: number[];
  zoneIds: number[];
  fragmentationIds: number[];
  historyIds: number[];
  pictureIds: number[];
  /** Titles of deleted fields that uploaded day acts or soil samples used, each once. */
  namesInUse: string[];
  dayActsDeleted: boolean;
  soilSamplesDeleted: boolean;
  /** Fields the server dropped that stay for the unsent day acts working them. */
  keptForDayActs: KeptRecord[];
  /** Titles of the phone's fields kept without a layer. */
  keptWithoutLayer: string[];
}

function addOnce(list: string[], name: string): void {
  if (!list.includes(name)) list.push(name);
}

/** Reads what refers to the fields to delete and decides what goes. */
export async function readCleanUp(
  layers: readonly layer[],
  fields: readonly arableLand[],
  keptWithoutLayer: readonly arableLand[],
): Promise<CleanUpPlan> {
  const plan: CleanUpPlan = {
    layerIds: layers.map((l) => l.Id!),
    fieldIds: fields.map((f) => f.Id!),
    withoutLayer: keptWithoutLayer.map((f) => f.Id!),
    dayActIds: [],
    cultivationIds: [],
    dayActArticleIds: [],
    soilSampleIds: [],
    zoneIds: [],
    fragmentationIds: [],
    historyIds: [],
    pictureIds: [],
    namesInUse: [],
    dayActsDeleted: false,
    soilSamplesDeleted: false,
    keptForDayActs: [],
    keptWithoutLayer: keptWithoutLayer.map((f) => f.Title ?? ''),
  };
  if (!plan.fieldIds.length) return plan;
  const titles = new Map(fields.map((f) => [f.Id, f.Title ?? '']));

  // the fields that unsent day acts work stay, with all of theirs
  const worked = await getAllByIds(cultivation, plan.fieldIds, 'ArableLand__Id', { includes: ['DayAct', 'DayAct.Activity'], orders: ['Id'] });
  const kept = new KeptList();
  for (const c of worked) if (c.DayAct && isToBeUploaded(c.DayAct)) kept.add(c.ArableLand__Id, titles.get(c.ArableLand__Id) ?? '', c.DayAct.Title ?? '');
  if (kept.list().length) {
    const deletedLayers = new Set<unknown>(plan.layerIds);
    for (const f of fields) {
      if (!kept.has(f.Id)) continue;
      if (deletedLayers.has(f.Layer__Id)) {
        plan.withoutLayer.push(f.Id!);
        plan.keptWithoutLayer.push(f.Title ?? '');
      }
    }
    plan.fieldIds = plan.fieldIds.filter((id) => !kept.has(id));
    plan.keptForDayActs = kept.list();
  }
  const ids = plan.fieldIds;
  if (!ids.length) return plan;
  const uses = worked.filter((c) => !kept.has(c.ArableLand__Id));
  const [samples, fragmentations, histories, pictures] = await Promise.all([
    getAllByIds(soilSample, ids, 'ArableLand__Id', { orders: ['Id'] }),
    getAllByIds(fragmentation, ids, 'ArableLand__Id'),
    getAllByIds(history, ids, 'ArableLand__Id'),
    getAllByIds(fieldPicture, ids, 'ArableLand__Id'),
  ]);

  const whole = new Set<number>();
  const rows = new Set<number>();
  for (const c of uses) {
    const name = titles.get(c.ArableLand__Id) ?? '';
    const d = c.DayAct;
    if (d) whole.add(d.Id!);
    else rows.add(c.Id!);
    addOnce(plan.namesInUse, name);
  }
  if (whole.size) {
    plan.dayActIds = [...whole];
    plan.dayActsDeleted = true;
    const [all, articles] = await Promise.all([
      getAllByIds(cultivation, plan.dayActIds, 'DayAct__Id'),
      getAllByIds(dayActArticle, plan.dayActIds, 'DayAct__Id'),
    ]);
    for (const c of all) rows.add(c.Id!);
    plan.dayActArticleIds = articles.map((a) => a.Id!);
  }
  plan.cultivationIds = [...rows];

  const zones = new Set<number>();
  for (const s of samples) {
    plan.soilSampleIds.push(s.Id!);
    if (checkReferenceId(s.Zone__Id)) zones.add(s.Zone__Id!);
    addOnce(plan.namesInUse, titles.get(s.ArableLand__Id) ?? '');
  }
  plan.soilSamplesDeleted = samples.length > 0;
  plan.zoneIds = [...zones];
  plan.fragmentationIds = fragmentations.map((f) => f.Id!);
  plan.historyIds = histories.map((h) => h.Id!);
  plan.pictureIds = pictures.filter((p) => p.Synced === true).map((p) => p.Id!);
  return plan;
}

/** Stages the plan's deletions and moves (no commit). */
export function stageCleanUp(plan: CleanUpPlan): void {
  cultivation.removeMany(plan.cultivationIds);
  dayActArticle.removeMany(plan.dayActArticleIds);
  dayAct.removeMany(plan.dayActIds);
  soilSample.removeMany(plan.soilSampleIds);
  zone.removeMany(plan.zoneIds);
  fragmentation.removeMany(plan.fragmentationIds);
  history.removeMany(plan.historyIds);
  fieldPicture.removeMany(plan.pictureIds);
  arableLand.removeMany(plan.fieldIds);
  for (const id of plan.withoutLayer) arableLand.update({ Id: id, Layer__Id: null } as never);
  layer.removeMany(plan.layerIds);
}

/** True when the plan changes anything on the phone. */
export function hasChanges(plan: CleanUpPlan): boolean {
  return plan.fieldIds.length + plan.layerIds.length + plan.withoutLayer.length + plan.cultivationIds.length > 0;
}

/** Takes off the field layer the features of the deleted layers and fields. */
export function removeFeatures(plan: CleanUpPlan): void {
  const target = fenlaMap.layers.overlay?.arableLandLayer;
  if (!target || (!plan.layerIds.length && !plan.fieldIds.length)) return;
  const layerIds = new Set<unknown>(plan.layerIds);
  const fieldIds = new Set<unknown>(plan.fieldIds);
  const gone: MapFeature[] = layerFeatures(target).filter((f) => layerIds.has(f.get('layerId')) || fieldIds.has(f.get('Id')));
  if (gone.length) removeGeographies(gone, target);
}

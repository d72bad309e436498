/**
 * The field download, two actions of the field controller
 * (`fenla.maps.arableLandController`): `syncIndex` compares the server's
 * layers and fields with the phone's, deletes on the phone what the server
 * dropped (with what refers to it) and opens the page of what is new or
 * newer there; `sync` downloads the ticked fields with their layers, crop
 * histories and villages, moves the fields of phone layers merged into
 * server layers, trims the page, tells the server the count and the user
 * how many fields were stored.
 */
import { fenla, flags, log } from '../../../fenla';
import { get, getFormatted } from '../../../resources';
import { html, textWithBreaks, toFragment, type Markup } from '../../../html';
import { kit } from '../../../Mobile/Kit/kit';
import { loading } from '../../../loading';
import { raise } from '../../../error';
import { delay, getPageByViewID, randomColor } from '../../../utilities';
import { extendController } from '../../../Controllers/fenlaController';
import { db } from '../../../Data/db';
import { arableLand } from '../../../Data/Maps/arableLand';
import { layer } from '../../../Data/Maps/layer';
import { integerLiteral } from '../../../Data/Maps/reads';
import { download } from '../../../Mobile/synchronization';
import { sayWhenNothingLeft } from '../../../Mobile/tickedRows';
import { downloadMissingVillages, postDownloadCount } from '../../../Mobile/downloadSteps';
import { tellSignInExpired, tellStored } from '../../../Mobile/storedMessage';
import { isSignInRefused } from '../../../Data/errorHook';
import {
  downloadGate,
  getAllByIds,
  isFaultOfCode,
  keptMessage,
  openingFailed,
  queuedAfterCreate,
  reportedStep,
  selectiveDownloadHooks,
} from '../../../Mobile/selectiveDownload';
import { mergeKept, offerKept, takeKept, type KeptRecord } from '../../../Mobile/keptNotice';
import { createVector, drawGeographies, getGeography, removeGeography } from '../../../Mobile/Action/map';
import { fenlaMap } from '../../../Mobile/Map/map';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import type { Controller } from '../../../Controllers/fenlaController';
import { render as renderPage, type FieldSyncModel } from '../Views/ArableLand/syncIndex';
import { compareFields, type FieldComparison } from './fieldDownloadCompare';
import { hasChanges, readCleanUp, removeFeatures, stageCleanUp, type CleanUpPlan } from './fieldDownloadCleanUp';
import { appendFieldRows, readSelection, trimPage } from './fieldDownloadPage';

/** The controller the actions were called on (its action context set by the call). */
function controller(): Controller {
  return (fenla as unknown as { maps: { arableLandController: Controller } }).maps.arableLandController;
}

const VIEW = 'syncIndex';

// ---------------------------------------------------------------- messages

/** The message of what the opening deleted or changed, or null when there is nothing to tell. */
export function cleanUpMessage(plan: CleanUpPlan): Markup | null {
  const parts: Markup[] = [];
  if (plan.namesInUse.length) {
    const flot = get('Flot').toLowerCase();
    const samples = get('SoilAnalyses').toLowerCase();
    const kinds =
      plan.dayActsDeleted && plan.soilSamplesDeleted ? `${flot} ${get('And')} ${samples}` : plan.dayActsDeleted ? flot : samples;
    parts.push(html`${textWithBreaks(getFormatted('ItemsDeletedOnServerWithReferences', kinds))}${plan.namesInUse.join(', ')}`);
  }
  if (plan.keptForDayActs.length) parts.push(keptMessage(plan.keptForDayActs));
  if (plan.keptWithoutLayer.length) parts.push(html`${textWithBreaks(get('ArableLandsKeptWithoutLayer'))}${plan.keptWithoutLayer.join(', ')}`);
  return parts.length ? html`${parts.map((p, i) => (i ? html`<br><br>${p}` : p))}` : null;
}

// ---------------------------------------------------------------- opening

/** Both sides, read at once; the phone's fields in pages of 500. */
async function readBothSides(): Promise<{ serverLayers: layer[]; phoneLayers: layer[]; serverFields: arableLand[]; phoneFields: arableLand[] }> {
  log('request online arable lands');
  const [serverLayers, serverFields, phoneLayers, phoneFields] = await Promise.all([
    layer.getAll({ online: true }),
    arableLand.getAll({ online: true }),
    layer.getAll(),
    arableLand.getAllByChunks(),
  ]);
  return { serverLayers, serverFields, phoneLayers, phoneFields };
}

/** The record the row of fields without a layer shows. */
function noLayerRecord(): layer {
  const name = get('ArableLand');
  return new layer({ Id: 0, Name: name, FullName: name, Color: randomColor().replace('#', '') } as never);
}

function pageModel(comparison: FieldComparison<layer, arableLand>): FieldSyncModel {
  return {
    layers: comparison.offer.map((e) => ({
      Id: e.Id,
      FullName: e.layer.FullName ?? e.layer.Name ?? '',
      Color: e.layer.Color ?? null,
      CompanyName: e.layer.CompanyName ?? null,
      Down: e.Down,
      OfflineLayerId: e.OfflineLayerId,
      DownCount: e.DownCount,
      UpCount: e.UpCount,
    })),
  };
}

/** What the last opening ended with (tests read it). */
export interface OpeningOutcome {
  shown: boolean;
  comparison?: FieldComparison<layer, arableLand>;
  plan?: CleanUpPlan;
  /** Settles once the field rows are in and the message is shown. */
  filled?: Promise<void>;
}

async function openPage(): Promise<OpeningOutcome> {
  const ctx = controller();
  if (!downloadGate()) return { shown: false };
  loading.show();
  let held = true;
  const release = (): void => {
    if (held) loading.hide();
    held = false;
  };
  let fromSync: KeptRecord[] = [];
  try {
    try {
      await selectiveDownloadHooks.silentSync();
    } catch (e) {
      release();
      // a refused sign-in is told over the login page the request layer opens
      if (isSignInRefused(e)) tellSignInExpired();
      else selectiveDownloadHooks.alert(get('DownloadingFailed'));
      return { shown: false };
    }
    // the records the synchronization kept are told over the page, with those the clean-up keeps
    fromSync = takeKept();
    const sides = await reportedStep(readBothSides);
    const comparison = compareFields(sides, noLayerRecord());
    const plan = await reportedStep(() => readCleanUp(comparison.layersToDelete, comparison.fieldsToDelete, comparison.fieldsToKeepWithoutLayer));
    if (hasChanges(plan)) {
      await reportedStep(() => db.offline!.commitStaged(() => stageCleanUp(plan)));
      removeFeatures(plan);
    }
    log('old data deleted, opennig view only with layers');
    let filled!: (done: Promise<void>) => void;
    const whenFilled = new Promise<void>((resolve) => (filled = (p) => void p.then(resolve, resolve)));
    const model = pageModel(comparison);
    const fill = queuedAfterCreate((page) => {
      // the overlay of the opening stays up until the rows are in
      const done = appendFieldRows(page, comparison.offer).then(() => {
        const message = cleanUpMessage({ ...plan, keptForDayActs: mergeKept(fromSync, plan.keptForDayActs) });
        if (message) selectiveDownloadHooks.alert(message);
      });
      done.catch(raise).finally(release);
      filled(done);
    });
    // a page of an earlier opening still in the document is shown again rather than built: it gets the new offer
    const earlier = getPageByViewID(ctx.getViewPath(VIEW));
    if (earlier) {
      earlier.replaceChildren(toFragment(renderPage(model)));
      kit.enhance(earlier);
    }
    ctx.pageView(VIEW, model, { onAfterCreate: fill });
    if (earlier) fill(earlier);
    return { shown: true, comparison, plan, filled: whenFilled };
  } catch (e) {
    release();
    offerKept(fromSync, (m) => selectiveDownloadHooks.alert(m));
    openingFailed(e);
    return { shown: false };
  }
}

// ---------------------------------------------------------------- download

/** Moves the fields of a phone layer into the server layer (their dates stay) and removes the phone layer. */
async function mergeLayer(offlineId: number, serverId: number): Promise<number[]> {
  log(`start moving arable lands from ${offlineId} to ${serverId}`);
  const fields = await arableLand.getAll({ condition: 'it.Layer__Id == ' + integerLiteral(offlineId) });
  const ids = fields.map((f) => f.Id!);
  await db.offline!.commitStaged(() => {
    for (const id of ids) arableLand.update({ Id: id, Layer__Id: serverId } as never);
    layer.removeMany([offlineId]);
  });
  log(`moved ${ids.length} arable lands`);
  return ids;
}

/** Draws the moved fields that are on the map again, in their new layer's colour, without zooming. */
async function redrawMoved(ids: readonly number[]): Promise<void> {
  const target = fenlaMap.layers.overlay?.arableLandLayer;
  if (!target || !ids.length) return;
  const drawn = new Map<number, MapFeature>();
  for (const id of ids) {
    const f = getGeography(target, 'Id', id);
    if (f) drawn.set(id, f);
  }
  if (!drawn.size) return;
  const fields = await getAllByIds(arableLand, [...drawn.keys()], 'Id', { includes: ['Layer', 'Village'] });
  const features: MapFeature[] = [];
  for (const field of fields) {
    log(`redraw arable land with id ${field.Id}`);
    removeGeography(drawn.get(field.Id!)!);
    try {
      features.push(createVector(field.Bounds ?? '', field.toAttributes()));
    } catch {
      // an outline that cannot be read stays off the map, as it would on its own display
    }
  }
  if (features.length) drawGeographies(features, target);
}

async function downloadSelection(): Promise<boolean> {
  const ctx = controller();
  const page = getPageByViewID(ctx.getViewPath(VIEW));
  const selection = readSelection(page);
  if (!selection.fieldIds.length && !selection.otherFieldIds.length && !selection.layers.length && !selection.keptLayers.length) {
    selectiveDownloadHooks.alert(get('NoSelectedElement'));
    loading.hide();
    return false;
  }
  log('start sync layers and arable lands');
  let stored = 0;
  try {
    if (selection.layers.length) await download({ type: layer, ids: selection.layers, key: 'id' });
    for (const merged of selection.layers) {
      if (!merged.offlineId) continue;
      const moved = await mergeLayer(merged.offlineId, merged.id);
      await redrawMoved(moved);
    }
    const onStored = (n: number) => (stored = n);
    if (selection.fieldIds.length) stored = await download({ type: arableLand, ids: selection.fieldIds, includes: ['Histories'], onStored });
    await downloadMissingVillages();
  } catch (e) {
    // reads, requests and commits have been reported (and the overlay cleared); a fault of the code is reported here
    loading.forceHide();
    if (isFaultOfCode(e)) raise(e);
    // a refused sign-in is not reported: the fields stored before it are told over the login page
    else if (isSignInRefused(e)) tellSignInExpired([['FieldsDownloaded', stored]]);
    return false;
  }
  trimPage(selection.titles);
  // every row downloaded: the page says that nothing new is left
  sayWhenNothingLeft(page);
  await postDownloadCount('ArableLands', selection.fieldIds.length, { dontBlockUI: true });
  log('sync complete');
  loading.hide();
  tellStored([['FieldsDownloaded', stored]]);
  return true;
}

// ---------------------------------------------------------------- the actions

const actions = extendController('ArableLand', 'Maps', {
  /** The field download page: what is new or newer on the server, after the phone dropped what the server did. */
  syncIndex(): Promise<OpeningOutcome> {
    return openPage();
  },

  /** Downloads the ticked fields of the page with what they need. */
  sync(): Promise<boolean> {
    controller();
    if (!flags.isOnline) {
      selectiveDownloadHooks.alert(get('InternetRequired'));
      return Promise.resolve(false);
    }
    loading.show();
    return new Promise((resolve) => delay(() => void downloadSelection().then(resolve, (e: unknown) => {
      loading.forceHide();
      raise(e);
      resolve(false);
    })));
  },
});

export const arableLandSync = actions;

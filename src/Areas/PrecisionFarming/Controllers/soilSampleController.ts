/**
 * Soil samples (`fenla.precisionFarming.soilSampleController`): the tree of
 * the phone's samples by status, field and zone with its eyes, the download
 * page of new and changed server samples, the removal of marked samples
 * (with, on request, the fields they leave empty), showing and hiding
 * samples on the map, the info popup of a tapped outline and the sample
 * details. The map side is in `soilSampleMap.ts`, the rows in
 * `soilSampleRows.ts`.
 */
import { flags, log } from '../../../fenla';
import { get } from '../../../resources';
import { loading } from '../../../loading';
import { delay, getPageByViewID } from '../../../utilities';
import { fenlaController } from '../../../Controllers/fenlaController';
import { contexts } from '../../../Data/entity';
import { soilSample } from '../../../Data/PrecisionFarming/soilSample';
import { zone } from '../../../Data/PrecisionFarming/zone';
import { fragmentation } from '../../../Data/PrecisionFarming/fragmentation';
import { arableLand } from '../../../Data/Maps/arableLand';
import { layer } from '../../../Data/Maps/layer';
import { history } from '../../../Data/Maps/history';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { cultivation } from '../../../Data/Flot/cultivation';
import { integerLiteral } from '../../../Data/Maps/reads';
import { download } from '../../../Mobile/synchronization';
import { downloadMissingVillages, postDownloadCount } from '../../../Mobile/downloadSteps';
import { tellSignInExpired, tellStored } from '../../../Mobile/storedMessage';
import { isSignInRefused } from '../../../Data/errorHook';
import { dialog } from '../../../Mobile/Views/dialog';
import { views } from '../../../Mobile/Views/views';
import type { FormData } from '../../../Mobile/Views/types';
import { fenlaMap, refreshMapType } from '../../../Mobile/Map/map';
import { fitBounds, getGeographies, removeGeography } from '../../../Mobile/Action/map';
import type { MapFeature } from '../../../Mobile/Map/overlays';
import { selectionKept, unselect } from '../../../Mobile/Map/popup';
import { getAllByIds, inUseMessage, queuedAfterCreate, runSelectiveDownload, unlessReported } from '../../../Mobile/selectiveDownload';
import { idsOf, isTicked, checkLinkOf, sayWhenNothingLeft, tickedTitles } from '../../../Mobile/tickedRows';
import { parseIds } from '../../../HtmlHelper/flot/catalogues';
import { getViewItems, statusShown, type StatusGroup } from '../soilSampleTree';
import { fillTree, pruneTreeRow, sampleRowOf, statusModel } from '../soilSampleRows';
import { hideFeatures, hideSample, sampleLayers, showMany, showSample } from '../soilSampleMap';
import { keepUsedFields, planRemoval } from '../soilSampleRemoval';
import { sampleDetailLines, transformResultArrayToObject } from './soilSampleReads';
import '../../../HtmlHelper/precisionFarming/soilSamples';
import { precisionFarming } from '../namespace';

const TREE_INCLUDES = ['Zone', 'Zone.Fragmentation', 'ArableLand'];
const SYNC_INCLUDES = ['Zone', 'Zone.Fragmentation', 'ArableLand', 'ArableLand.Layer', 'ArableLand.Histories'];
const INFO_INCLUDES = ['Crop', 'Zone', 'Zone.Fragmentation', 'ArableLand', 'ArableLand.Layer', 'ArableLand.Farm', 'ArableLand.Village', 'ArableLand.Company'];
const REMOVAL_INCLUDES = ['Zone', 'Zone.Fragmentation', 'Zone.Fragmentation.Zones', 'Zone.SoilSamples'];
const FIELD_INCLUDES = ['ArableLand', 'ArableLand.SoilSamples', 'ArableLand.Histories', 'ArableLand.Layer', 'ArableLand.Layer.ArableLands'];

/** The standard pause as a promise. */
const pause = (): Promise<void> => new Promise((resolve) => delay(resolve));

/** Commits the offline context (staged by `stage`; dropped again when the commit fails). */
function commit(stage: () => void): Promise<void> {
  const offline = contexts.offline as { commitStaged?: (s: () => void) => Promise<void> } | undefined;
  if (!offline?.commitStaged) return Promise.reject(new Error('The offline context is not started.'));
  return offline.commitStaged(stage);
}

/** Ends a chain: a read or commit failure has been reported by the data layer; a fault of the code is reported here. */
function finish(p: Promise<unknown>): Promise<void> {
  return p.then(
    () => undefined,
    (e: unknown) => {
      loading.forceHide();
      unlessReported(e);
    },
  );
}

function flipEye(eye: Element | null | undefined): void {
  if (eye) views.details?.toggleNestedIcons(eye);
}

function eyeIsOpen(eye: Element | null | undefined): boolean {
  if (!eye) return false;
  const icon = eye.querySelector('.ui-icon');
  return icon ? icon.classList.contains('ui-icon-eye-opened') : eye.getAttribute('data-icon') === 'eye-opened';
}

/** The field and layer of each offered sample, kept from the download page's offer. */
let offeredFields = new Map<number, { fieldId: number | null; layerId: number | null }>();

const self = fenlaController({
  name: 'SoilSample',
  area: 'PrecisionFarming',

  /** The tree page: the status rows first; the rows below them in one queued step. */
  index() {
    const ctx = self.context();
    loading.show();
    return finish(
      pause()
        .then(() => soilSample.getAll({ includes: TREE_INCLUDES }))
        .then((samples) => {
          const model = getViewItems({ soilSamples: samples });
          const layer = sampleLayers()?.samples;
          ctx.pageView('index', { statuses: statusModel(model, (g) => statusShown(layer, g)) }, {
            onAfterCreate: queuedAfterCreate((element) => {
              loading.show();
              try {
                log('appending arable lands, fragmentations and samples');
                fillTree(element, model, false, layer);
                log('view rendering finished');
              } finally {
                loading.hide();
              }
            }),
          });
          loading.hide();
        }),
    );
  },

  /** The download page: the server's new and changed samples as a pre-ticked tree. */
  syncIndex() {
    const ctx = self.context();
    let model: StatusGroup[] = [];
    return runSelectiveDownload<soilSample, soilSample, undefined>({
      read: async () => {
        const [server, phone] = await Promise.all([
          soilSample.getAll({ online: true, includes: SYNC_INCLUDES }),
          soilSample.getAll({ includes: SYNC_INCLUDES }),
        ]);
        // zones and fragmentations that phone samples name and no server sample does
        const onServer = transformResultArrayToObject(server);
        const onPhone = transformResultArrayToObject(phone);
        const zones = [...onPhone.zones.keys()].filter((id) => !onServer.zones.has(id));
        const fragmentations = [...onPhone.fragmentations.keys()].filter((id) => !onServer.fragmentations.has(id));
        if (zones.length) zone.removeMany(zones);
        if (fragmentations.length) fragmentation.removeMany(fragmentations);
        return { server, phone, extra: undefined };
      },
      order: (offer) => [...offer].sort((a, b) => (a.Id ?? 0) - (b.Id ?? 0)),
      cleanUp: async (vanished) => {
        for (const s of vanished) hideSample(s.Id!);
        soilSample.removeMany(vanished.map((s) => s.Id!));
        return { removedNames: [], kept: [] };
      },
      render: (offer, _sides, settings) => {
        model = getViewItems({ soilSamples: offer });
        offeredFields = new Map(
          offer.map((s) => [s.Id!, { fieldId: s.ArableLand?.Id ?? s.ArableLand__Id ?? null, layerId: s.ArableLand?.Layer__Id ?? null }]),
        );
        ctx.pageView('syncIndex', { statuses: statusModel(model) }, settings);
      },
      fill: (page) => {
        log('appending arable lands, fragmentations and samples');
        fillTree(page, model, true);
        log('view rendering finished');
      },
    });
  },

  /**
   * Downloads the marked samples with the fields and layers they need that
   * the phone lacks (taken from the samples' own fields), the villages
   * missing for the stored fields, then the samples with their zones; the
   * rows leave the page, the server is told the count and the user what was
   * stored (or, when the server refused the sign-in on the way, that it has
   * expired and what was stored before).
   */
  sync() {
    self.context();
    if (!flags.isOnline) {
      dialog.alert(get('InternetRequired'));
      return false;
    }
    const page = getPageByViewID(self.getViewPath('syncIndex'));
    const titles = tickedTitles(page, 'soilSample-item');
    const ids = idsOf(titles);
    if (!ids.length) {
      dialog.alert(get('NoSelectedElement'));
      return false;
    }
    loading.show();
    let newFields = 0;
    let storedSamples = 0;
    void finish(
      pause().then(async () => {
        const fieldIds: number[] = [];
        const layerIds: number[] = [];
        for (const id of ids) {
          const f = offeredFields.get(id);
          if (f?.fieldId && !fieldIds.includes(f.fieldId)) fieldIds.push(f.fieldId);
          if (f?.layerId && !layerIds.includes(f.layerId)) layerIds.push(f.layerId);
        }
        const [storedFields, storedLayers] = await Promise.all([getAllByIds(arableLand, fieldIds), getAllByIds(layer, layerIds)]);
        const haveFields = new Set(storedFields.map((f) => f.Id));
        const haveLayers = new Set(storedLayers.map((l) => l.Id));
        const fields = fieldIds.filter((id) => !haveFields.has(id));
        const layers = layerIds.filter((id) => !haveLayers.has(id));
        if (layers.length) await download({ type: layer, ids: layers });
        if (fields.length) {
          newFields = await download({ type: arableLand, ids: fields, includes: ['Histories'], onStored: (n) => (newFields = n) });
          await downloadMissingVillages();
        }
        storedSamples = await download({ type: soilSample, ids, includes: ['Zone', 'Zone.Fragmentation'], onStored: (n) => (storedSamples = n) });
        for (const title of titles) {
          const li = title.closest('li');
          if (li?.isConnected) pruneTreeRow(li);
        }
        // every sample downloaded: the page says that nothing new is left
        sayWhenNothingLeft(page);
        await postDownloadCount('SoilSamples', ids.length);
        loading.hide();
        tellStored([
          ['SoilSamplesDownloaded', storedSamples],
          ['SoilSampleFieldsDownloaded', newFields],
        ]);
      }).catch((e: unknown) => {
        if (!isSignInRefused(e)) throw e;
        // not reported: what was stored before the refused sign-in is told over the login page
        loading.forceHide();
        tellSignInExpired([
          ['SoilSamplesDownloaded', storedSamples],
          ['FieldsDownloaded', newFields],
        ]);
      }),
    );
    return true;
  },

  /** The removal dialog of the marked sample rows, or a word that none is marked. */
  remove() {
    const ctx = self.context();
    loading.show();
    const page = getPageByViewID(self.getViewPath('index'));
    const ids = idsOf(tickedTitles(page, 'soilSample-item'));
    if (!ids.length) dialog.alert(get('NoItemsSelected'));
    else {
      const hasSelectedArableLands = [...(page?.querySelectorAll('.item-title.list-item-level-1') ?? [])].some((t) => isTicked(checkLinkOf(t)));
      ctx.dialogView('remove', { soilSamples: ids, hasSelectedArableLands });
    }
    loading.hide();
  },

  /** Deletes the chosen samples, the zones and fragmentations left empty and, on request, the fields left empty. */
  removeSubmit(data: FormData) {
    const ctx = self.context();
    const dialogID = ctx.getViewPath('remove');
    loading.show();
    return finish(
      pause().then(async () => {
        const chosen = parseIds(data.soilSamples);
        const deleteFields = data.RemoveFields === true;
        const includes = deleteFields ? [...REMOVAL_INCLUDES, ...FIELD_INCLUDES] : REMOVAL_INCLUDES;
        const samples = await getAllByIds(soilSample, chosen, 'Id', { includes });
        const plan = planRemoval(samples, deleteFields);
        for (const s of samples) hideSample(s.Id!);
        const listed = [...plan.fields];
        let titles: string[] = [];
        let pictures: number[] = [];
        if (deleteFields && plan.fields.length) {
          const uses = await getAllByIds(cultivation, plan.fields, 'ArableLand__Id', { includes: ['DayAct', 'DayAct.Activity'] });
          titles = keepUsedFields(plan, samples, uses);
          pictures = (await getAllByIds(fieldPicture, plan.fields, 'ArableLand__Id')).map((p) => p.Id!);
        }
        await commit(() => {
          soilSample.removeMany(plan.samples);
          if (plan.zones.length) zone.removeMany(plan.zones);
          if (plan.fragmentations.length) fragmentation.removeMany(plan.fragmentations);
          if (plan.fields.length) arableLand.removeMany(plan.fields);
          if (pictures.length) fieldPicture.removeMany(pictures);
          if (plan.histories.length) history.removeMany(plan.histories);
          if (plan.layers.length) layer.removeMany(plan.layers);
        });
        const tree = getPageByViewID(self.getViewPath('index'));
        if (tree) {
          for (const s of samples) {
            const row = sampleRowOf(tree, s.Id!);
            if (!row) continue;
            const fieldRow = listed.includes(s.ArableLand__Id!) ? row.parentElement?.closest<HTMLElement>('li.lazy-field') : null;
            pruneTreeRow(fieldRow ?? row);
          }
        }
        const fields = fenlaMap.layers.overlay?.arableLandLayer;
        if (fields) for (const id of plan.fields) getGeographies(fields, 'Id', id).forEach(removeGeography);
        if (views.activeView?.viewID === dialogID) views.goBack(true);
        if (titles.length) dialog.alert(inUseMessage(listed.length === 1, titles));
        loading.hide();
      }),
    );
  },

  /** Shows or hides every sample of a status. */
  displayStatus(eye: Element | null, status: number) {
    self.context();
    loading.show();
    return finish(
      pause().then(async () => {
        const l = sampleLayers();
        const shown = l ? getGeographies(l.samples, 'status', status) : [];
        if (eyeIsOpen(eye) && shown.length) hideFeatures(shown);
        else await displayManySamples(await soilSample.getAllByStatus(status, { includes: ['Zone', 'ArableLand'] }), shown);
        flipEye(eye);
        loading.hide();
      }),
    );
  },

  /** Shows or hides the samples of a status within a field (`isArableLand`) or a zone. */
  displayParentByStatus(eye: Element | null, id: number, status: number, isArableLand: boolean) {
    self.context();
    loading.show();
    return finish(
      pause().then(async () => {
        const l = sampleLayers();
        const shown = l ? getGeographies(l.samples, isArableLand ? 'arableLandId' : 'zoneId', id).filter((f) => f.get('status') === status) : [];
        if (eyeIsOpen(eye) && shown.length) hideFeatures(shown);
        else {
          const member = isArableLand ? 'ArableLand__Id' : 'Zone__Id';
          const samples = await soilSample.getAllByStatus(status, { includes: ['Zone', 'ArableLand'], condition: `it.${member} == ${integerLiteral(id)}` });
          await displayManySamples(samples, shown);
        }
        flipEye(eye);
        loading.hide();
      }),
    );
  },

  /** Shows one sample (fitted unless `dontZoom`) or hides it when shown; resolves with the feature or false. */
  display(eye: Element | null, id: number, dontZoom?: boolean): Promise<MapFeature | false> {
    self.context();
    if (hideSample(id)) {
      flipEye(eye);
      return Promise.resolve(false);
    }
    loading.show();
    const shown = pause()
      .then(() => soilSample.getById(integerLiteral(id), { includes: ['Zone', 'ArableLand'] }))
      .then((sample) => {
        const { feature, extent } = showSample(sample);
        refreshMapType();
        if (!dontZoom) fitBounds(extent);
        flipEye(eye);
        loading.hide();
        return feature;
      });
    void finish(shown);
    return shown;
  },

  /**
   * The info popup of a tapped outline; closing it unselects the outline. A
   * tap on another outline (or beside) before it opens leaves it unopened.
   */
  getInfo(id: number) {
    const ctx = self.context();
    const wanted = selectionKept();
    loading.show();
    return finish(
      pause()
        .then(() => soilSample.getById(integerLiteral(id), { includes: INFO_INCLUDES }))
        .then((sample) => {
          if (wanted()) ctx.popupView('infoPopup', sample.getInfoModel(), { onAfterClose: () => unselect() });
          loading.hide();
        }),
    );
  },

  /** "Hide soil sample" of the popup: closes it and takes the sample off the map. */
  hideInfo(id: number) {
    self.context().closeView();
    return self.display(null, id);
  },

  /** The sample's details in an alert, from the server (`isOnline`) or the phone. */
  sampleDetails(id: number, hasZone: boolean, isOnline: boolean) {
    self.context();
    loading.show();
    return finish(
      soilSample.getById(integerLiteral(id), { includes: hasZone ? ['Crop', 'Zone'] : ['Crop', 'ArableLand'], online: !!isOnline }).then((s) => {
        loading.hide();
        dialog.alert(sampleDetailLines(s, !!hasZone).join('\n'), 'SoilSample');
      }),
    );
  },
});

/** Shows the samples of a group not shown yet and fits the map to all of them (a single point does not move it). */
function displayManySamples(samples: readonly soilSample[], shown: readonly MapFeature[]): Promise<void> {
  const extent = showMany(samples, shown);
  if (extent) fitBounds(extent, true);
  refreshMapType();
  return Promise.resolve();
}

declare module '../namespace' {
  interface FenlaPrecisionFarming {
    soilSampleController: typeof self;
  }
}
precisionFarming.soilSampleController = self;

export const soilSampleController = self;

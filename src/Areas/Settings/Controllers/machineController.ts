/**
 * The machine catalogue (`fenla.settings.machineController`): the phone's
 * machines, equipment and cisterns under their companies, the download page
 * of the new and changed server machines (from the GPS tracker page only
 * those with a GPS unit), the deletion of chosen machines that no day act
 * uses, and the details of one machine.
 *
 * A machine the server dropped loses its traces on the map, and the day acts
 * that name it as machine or equipment lose that reference; a day act not
 * uploaded yet keeps its reference, and the machine stays with it; the user
 * is told.
 */
import { get } from '../../../resources';
import { html } from '../../../html';
import { loading } from '../../../loading';
import { hideGpsTrace } from '../../../Mobile/Action/gpsTracker';
import { delay, getPageByViewID } from '../../../utilities';
import { fenlaController } from '../../../Controllers/fenlaController';
import { checkReferenceId } from '../../../Data/dataUtilities';
import { company } from '../../../Data/company';
import { machine, WITH_MODEL } from '../../../Data/Flot/machine';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dialog } from '../../../Mobile/Views/dialog';
import type { FormData } from '../../../Mobile/Views/types';
import {
  KeptList,
  getAllByIds,
  inUseMessage,
  isToBeUploaded,
  queuedAfterCreate,
  runSelectiveDownload,
  unlessReported,
  type CleanUpReport,
} from '../../../Mobile/selectiveDownload';
import { downloadTicked, idOf, pruneRow, rowOf, tickedTitles } from '../../../Mobile/tickedRows';
import { LEVEL, machineVariety, parseIds } from '../../../HtmlHelper/flot/catalogues';
import { companyRows, fillMachineTree, getMachineViewItems, type MachineCompanyEntry } from '../catalogueTrees';
import { catalogueReads } from '../catalogueReads';
import { closeIfActive } from './activityController';
import '../namespace';

const GPS_ONLY = 'it.HasGpsUnit == true';
/** The trace periods of a machine on the map: now, today, yesterday, seven days. */
const TRACE_TYPES = [0, 1, 2, 3] as const;

/** Links to other modules (tests swap them): the map's traces. */
export const machineHooks = {
  hideGpsTrace(machineId: number, type: number): void {
    hideGpsTrace(machineId, type);
  },
};

function titleOf(m: machine | null | undefined): string {
  return (m as (machine & { Title?: string }) | null | undefined)?.Title ?? '';
}

/**
 * The clean-up of vanished machines: their traces leave the map; the day
 * acts that use a vanished machine (variety 0) as machine or a vanished
 * equipment (variety 1) as equipment get that reference cleared (one removed
 * name each); then the machines go. A day act not uploaded yet keeps its
 * reference, and that machine stays.
 */
export async function cleanUpMachines(vanished: readonly machine[]): Promise<CleanUpReport> {
  for (const m of vanished) for (const t of TRACE_TYPES) machineHooks.hideGpsTrace(m.Id!, t);
  const titles = new Map(vanished.map((m) => [m.Id, titleOf(m)]));
  const machines = vanished.filter((m) => m.MachineVariety === 0).map((m) => m.Id!);
  const equipment = vanished.filter((m) => m.MachineVariety === 1).map((m) => m.Id!);
  const read = (ids: number[], member: string) => getAllByIds(dayAct, ids, member, { includes: ['Activity'] });
  const [asMachine, asEquipment] = await Promise.all([read(machines, 'Machine__Id'), read(equipment, 'MachineEquipment__Id')]);
  const kept = new KeptList();
  const removedNames: string[] = [];
  const clear = (list: dayAct[], member: 'Machine__Id' | 'MachineEquipment__Id') => {
    for (const d of list) {
      const id = d[member];
      const name = titles.get(id) ?? '';
      if (isToBeUploaded(d)) kept.add(id, name, d.Title ?? '');
      else {
        removedNames.push(name);
        dayAct.update({ Id: d.Id, [member]: 0 });
      }
    }
  };
  clear(asMachine, 'Machine__Id');
  clear(asEquipment, 'MachineEquipment__Id');
  machine.removeMany(vanished.map((m) => m.Id!).filter((id) => !kept.has(id)));
  return { removedNames, kept: kept.list() };
}

const self = fenlaController({
  name: 'Machine',
  area: 'Settings',

  /** The catalogue page: the phone's machines under their companies, unticked. */
  index() {
    const ctx = self.context();
    loading.show();
    delay(() => {
      Promise.all([machine.getAll({ includes: WITH_MODEL }), company.getAll()])
        .then(([machines, companies]) => {
          const model = getMachineViewItems(machines);
          ctx.pageView('index', { companies: companyRows(companies, model) }, {
            onAfterCreate: queuedAfterCreate((element) => {
              loading.show();
              try {
                fillMachineTree(element, model, false);
              } finally {
                loading.hide();
              }
            }),
          });
          loading.hide();
        })
        .catch(unlessReported);
    });
  },

  /**
   * The download page: the server's new and changed machines, pre-ticked.
   * With `filterGps` only machines with a GPS unit take part, on both sides.
   */
  syncIndex(filterGps?: boolean) {
    const ctx = self.context();
    const condition = filterGps === true ? GPS_ONLY : undefined;
    let model = new Map<number, MachineCompanyEntry>();
    return runSelectiveDownload({
      read: async () => {
        const [server, phone, companies] = await Promise.all([
          machine.getAll({ online: true, includes: WITH_MODEL, condition }),
          machine.getAll({ includes: WITH_MODEL, condition }),
          company.getAll(),
        ]);
        return { server, phone, extra: companies };
      },
      cleanUp: (vanished) => cleanUpMachines(vanished),
      removedText: () => get('ItemsDeletedOnServer'),
      render: (offer, sides, settings) => {
        model = getMachineViewItems(offer);
        ctx.pageView('syncIndex', { companies: companyRows(sides.extra, model) }, settings);
      },
      fill: (page) => fillMachineTree(page, model, true),
    });
  },

  /** Downloads the ticked machine rows of the download page, each with its model and brand. */
  sync() {
    self.context();
    return downloadTicked({
      page: getPageByViewID(self.getViewPath('syncIndex')),
      level: LEVEL.machine,
      type: machine,
      includes: WITH_MODEL,
      storedKey: 'MachinesDownloaded',
    });
  },

  /** The delete confirmation of the ticked machine rows of the catalogue page. */
  remove() {
    const ctx = self.context();
    catalogueReads.confirmRemoval((view, model) => ctx.dialogView(view, model), getPageByViewID(self.getViewPath('index')), LEVEL.machine, 'machines');
  },

  /** Deletes the chosen machines that no day act uses as machine or equipment. */
  removeSubmit(data: FormData) {
    self.context();
    catalogueReads.removeConfirmed(parseIds(data.machines), removeChosen);
  },

  /** The details of one machine, from the server (`isOnline`) or the phone. */
  machineDetails(id: number, isOnline: boolean) {
    self.context();
    catalogueReads.details(machine, id, isOnline, WITH_MODEL, (m) =>
      dialog.alert(html`${get('Name')}: ${titleOf(m)}<br>${get('Type')}: ${get(machineVariety(m.MachineVariety).textKey)}`, 'Machine'),
    );
  },
});

async function removeChosen(chosen: number[]): Promise<void> {
  const single = chosen.length === 1;
  const uses = await getAllByIds(dayAct, chosen, ['Machine__Id', 'MachineEquipment__Id'], { includes: ['Activity'] });
  const left = [...chosen];
  const inUse: string[] = [];
  const take = (id: number | null | undefined): boolean => {
    const k = checkReferenceId(id) ? left.indexOf(id!) : -1;
    if (k >= 0) left.splice(k, 1);
    return k >= 0;
  };
  for (const d of uses) {
    const byMachine = take(d.Machine__Id);
    const byEquipment = take(d.MachineEquipment__Id);
    if (byMachine || byEquipment) inUse.push(d.Title ?? '');
  }
  if (left.length) {
    machine.removeMany(left);
    await catalogueReads.saveChanges();
  }
  for (const title of tickedTitles(getPageByViewID(self.getViewPath('index')), LEVEL.machine)) {
    const id = idOf(title);
    const li = rowOf(title);
    if (id !== undefined && left.includes(id) && li) pruneRow(li);
  }
  closeIfActive(self.getViewPath('remove'));
  if (inUse.length) dialog.alert(inUseMessage(single, inUse));
}

declare module '../namespace' {
  interface FenlaSettings {
    machineController: typeof self;
  }
}
export const machineController = self;

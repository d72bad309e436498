/**
 * The day-act list (the day acts still to upload, newest first), the details
 * popup of a day act and the removal of the ticked day acts with their rows,
 * which gives the planned tasks of deleted approved copies back. The
 * controller's actions call these with their context.
 */
import { fenla } from '../../../fenla';
import type { BaseController, ControllerState } from '../../../Controllers/baseController';
import { viewPath } from '../../../Controllers/fenlaController';
import { checkReferenceId, getFilterForManyIds } from '../../../Data/dataUtilities';
import { db } from '../../../Data/db';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { integerLiteral } from '../../../Data/Maps/reads';
import { LISTED_DAY_ACTS } from '../../../Data/Flot/dayActStates';
import { areaText } from '../../../HtmlHelper/flot/dayAct';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { dialog } from '../../../Mobile/Views/dialog';
import { page as pageKind } from '../../../Mobile/Views/page';
import { popup as popupKind } from '../../../Mobile/Views/popup';
import { views } from '../../../Mobile/Views/views';
import type { FormData } from '../../../Mobile/Views/types';
import { countLabel, get } from '../../../resources';
import { delay } from '../../../utilities';
import type { DetailsModel } from '../Views/DayAct/details';
import type { ListModel } from '../Views/DayAct/index';
import { data, finish, parseRows } from './dayActForm';

type Ctl = ControllerState & Pick<BaseController, 'getOptions' | 'dialogView' | 'closeView'>;

/** The day acts still to upload (the upload page reads the same). */
export { LISTED_DAY_ACTS };

/** The link to the planned tasks, called late (they load after this module). */
export const dayActHooks = {
  /** The planned-task download, after approved copies were deleted. */
  plannedSync(): void {
    const planned = (fenla as { flot?: { plannedDayActController?: { sync?: () => void } } }).flot?.plannedDayActController;
    planned?.sync?.();
  },
};

function time(d: Date | null | undefined): number {
  return d instanceof Date ? d.getTime() : 0;
}

/** The later date first; equal dates compare equal. */
export function sortDayActsByDate(a: { Date?: Date | null }, b: { Date?: Date | null }): number {
  return time(b.Date) - time(a.Date);
}

/** The listed day acts with their activity, newest first. */
export function listedDayActs(): Promise<dayAct[]> {
  return data(dayAct.getAll({ condition: LISTED_DAY_ACTS, includes: ['Activity'] })).then((rows) => rows.sort(sortDayActsByDate));
}

export const LIST_VIEW_ID = viewPath('index', 'DayAct', 'Flot')!;

export function listIndex(ctl: Ctl): void {
  const record = ctl.getOptions<ListModel>({ dayActs: [] });
  showLoading();
  delay(() =>
    finish(
      listedDayActs().then((acts) => {
        record.model = { dayActs: acts.map((a) => ({ Id: a.Id!, Title: a.Title })) };
        pageKind.create(record);
        hideLoading();
      }),
    ),
  );
}

/** The ids of the ticked rows of a list page, in page order (read from the title link after each ticked check link). */
export function tickedIds(page: ParentNode | null | undefined): number[] {
  const out: number[] = [];
  for (const link of page?.querySelectorAll<HTMLElement>('.fenla-checkbox') ?? []) {
    if (link.classList.contains('check-all')) continue;
    const icon = link.querySelector('.ui-icon');
    const ticked = icon ? icon.classList.contains('ui-icon-check') : link.getAttribute('data-icon') === 'check';
    if (!ticked) continue;
    const title = link.closest('.item-navigation')?.querySelector<HTMLElement>('.sync-item-level-1[data-id]');
    const id = Number(title?.dataset.id);
    if (Number.isInteger(id)) out.push(id);
  }
  return out;
}

export function listRemove(ctl: Ctl): void {
  showLoading();
  try {
    const ids = tickedIds(views.openViews[LIST_VIEW_ID]?.element);
    if (ids.length === 0) dialog.alert(get('NoItemsSelected'));
    else ctl.dialogView('remove', { dayActs: ids });
  } finally {
    hideLoading();
  }
}

/**
 * Deletes the day acts with their worked fields and articles. The planned
 * tasks of approved copies among them are open again (`IsApproved` false);
 * that and the deletion are one commit, so neither stands without the other.
 */
export function listRemoveSubmit(ctl: Ctl, form: FormData): void {
  showLoading();
  delay(() => {
    const ids = parseRows<unknown>(form.dayActs)
      .map((v) => Number(v))
      .filter((v) => Number.isInteger(v));
    if (ids.length === 0) {
      ctl.closeView();
      hideLoading();
      return;
    }
    const ofActs = getFilterForManyIds(ids, 'DayAct__Id');
    let parents: number[] = [];
    finish(
      Promise.all([
        data(dayAct.getAll({ condition: getFilterForManyIds(ids) })),
        data(cultivation.getAll({ condition: ofActs })),
        data(dayActArticle.getAll({ condition: ofActs })),
      ])
        .then(([acts, cultivations, articles]) => {
          parents = [...new Set(acts.filter((a) => a.IsPlanned && checkReferenceId(a.Parent__Id)).map((a) => a.Parent__Id!))];
          const tasks = parents.length ? data(dayAct.getAll({ condition: getFilterForManyIds(parents) })) : Promise.resolve([]);
          return tasks.then((found) => {
            for (const task of found) {
              task.IsApproved = false;
              task.store();
            }
            cultivation.removeMany(cultivations.map((c) => c.Id!));
            dayActArticle.removeMany(articles.map((a) => a.Id!));
            dayAct.removeMany(acts.map((a) => a.Id!));
            return data(db.offline!.saveChanges());
          });
        })
        .then(() => {
          const list = views.openViews[LIST_VIEW_ID]?.element;
          for (const id of ids) {
            list?.querySelector(`.sync-item-level-1[data-id="${id}"]`)?.closest('li')?.remove();
          }
          ctl.closeView();
          hideLoading();
          if (parents.length) dayActHooks.plannedSync();
        }),
    );
  });
}

const DETAIL_INCLUDES = [
  'Activity',
  'Machine',
  'Machine.Model',
  'Machine.Model.Brand',
  'MachineEquipment',
  'MachineEquipment.Model',
  'MachineEquipment.Model.Brand',
  'Driver',
];

export function listDetails(ctl: Ctl, id: number): void {
  const key = integerLiteral(id);
  const record = ctl.getOptions<DetailsModel>('details', undefined);
  showLoading();
  finish(
    Promise.all([
      data(dayAct.getQuery({ includes: DETAIL_INCLUDES }).single(`it.Id == ${key}`)),
      data(cultivation.getQuery({ condition: `it.DayAct__Id == ${key}` }).count()),
    ]).then(([act, fields]) => {
      const model: DetailsModel = {
        id: act.Id!,
        date: act.getDisplayDate(),
        activity: act.Activity?.Name ?? '',
        work: `${countLabel('FieldCount', fields)} - ${areaText(act.Quantity ?? 0)}`,
      };
      if (checkReferenceId(act.Machine__Id)) model.machine = act.Machine?.Title ?? '';
      if (checkReferenceId(act.MachineEquipment__Id)) model.machineEquipment = act.MachineEquipment?.Title ?? '';
      if (checkReferenceId(act.Driver__Id)) model.driver = act.Driver?.FullName ?? '';
      record.model = model;
      popupKind.create(record);
      hideLoading();
    }),
  );
}

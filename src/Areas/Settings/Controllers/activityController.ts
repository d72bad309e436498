/**
 * The activity catalogue (`fenla.settings.activityController`): the phone's
 * activities, the download page of the new and changed server activities,
 * the deletion of chosen activities that no day act uses, and the details of
 * one activity.
 *
 * An activity the server dropped takes with it the day acts that use it (with
 * their worked fields and articles), unless a day act is not uploaded yet:
 * then the day act and the activity stay on the phone and the user is told.
 */
import { get, getFormatted } from '../../../resources';
import { loading } from '../../../loading';
import { delay } from '../../../utilities';
import { fenlaController } from '../../../Controllers/fenlaController';
import { activity } from '../../../Data/Flot/activity';
import { dayAct } from '../../../Data/Flot/dayAct';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { dialog } from '../../../Mobile/Views/dialog';
import { views } from '../../../Mobile/Views/views';
import type { FormData, ViewSettings } from '../../../Mobile/Views/types';
import {
  KeptList,
  getAllByIds,
  inUseMessage,
  isToBeUploaded,
  orderByText,
  runSelectiveDownload,
  unlessReported,
  type CleanUpReport,
} from '../../../Mobile/selectiveDownload';
import { downloadTicked, idsOf, pruneRow, rowOf, tickedTitles, titlesAt } from '../../../Mobile/tickedRows';
import { LEVEL, parseIds } from '../../../HtmlHelper/flot/catalogues';
import { getPageByViewID } from '../../../utilities';
import { catalogueReads } from '../catalogueReads';
import '../namespace';

/** The activities ordered by name as the pages list them. */
function byName(list: readonly activity[]): activity[] {
  return orderByText(list, (a) => a.Name);
}

/**
 * The clean-up of vanished activities: the day acts that use them go, with
 * their worked fields and articles, each naming its activity once in the
 * removed names; a day act not uploaded yet stays, and so does its activity.
 */
export async function cleanUpActivities(vanished: readonly activity[]): Promise<CleanUpReport> {
  const ids = vanished.map((a) => a.Id!);
  const names = new Map(vanished.map((a) => [a.Id, a.Name ?? '']));
  const users = await getAllByIds(dayAct, ids, 'Activity__Id', { includes: ['Activity'] });
  const kept = new KeptList();
  const removedNames: string[] = [];
  const marked: number[] = [];
  for (const d of users) {
    const name = names.get(d.Activity__Id) ?? '';
    if (isToBeUploaded(d)) kept.add(d.Activity__Id, name, d.Title ?? '');
    else {
      removedNames.push(name);
      marked.push(d.Id!);
    }
  }
  if (marked.length) {
    const [cultivations, articles] = await Promise.all([
      getAllByIds(cultivation, marked, 'DayAct__Id'),
      getAllByIds(dayActArticle, marked, 'DayAct__Id'),
    ]);
    cultivation.removeMany(cultivations.map((c) => c.Id!));
    dayActArticle.removeMany(articles.map((a) => a.Id!));
    dayAct.removeMany(marked);
  }
  activity.removeMany(ids.filter((id) => !kept.has(id)));
  return { removedNames, kept: kept.list() };
}

const self = fenlaController({
  name: 'Activity',
  area: 'Settings',

  /** The catalogue page: the phone's activities, unticked. */
  index() {
    const ctx = self.context();
    loading.show();
    delay(() => {
      activity
        .getAll()
        .then((list) => {
          ctx.pageView('index', { activities: byName(list) });
          loading.hide();
        })
        .catch(unlessReported);
    });
  },

  /** The download page: the server's new and changed activities, pre-ticked. */
  syncIndex() {
    const ctx = self.context();
    return runSelectiveDownload({
      read: async () => {
        const [server, phone] = await Promise.all([activity.getAll({ online: true }), activity.getAll()]);
        return { server, phone, extra: undefined };
      },
      order: byName,
      cleanUp: (vanished) => cleanUpActivities(vanished),
      removedText: () => getFormatted('ItemsDeletedOnServerWithReferences', get('Flot').toLowerCase()),
      render: (offer, _sides, settings: ViewSettings) => ctx.pageView('syncIndex', { activities: offer }, settings),
    });
  },

  /** Downloads the ticked rows of the download page. */
  sync() {
    self.context();
    return downloadTicked({
      page: getPageByViewID(self.getViewPath('syncIndex')),
      level: LEVEL.activity,
      type: activity,
      storedKey: 'ActivitiesDownloaded',
    });
  },

  /** The delete confirmation of the ticked rows of the catalogue page. */
  remove() {
    const ctx = self.context();
    catalogueReads.confirmRemoval((view, model) => ctx.dialogView(view, model), getPageByViewID(self.getViewPath('index')), LEVEL.activity, 'activities');
  },

  /** Deletes the chosen activities that no day act uses; names a day act for each one kept. */
  removeSubmit(data: FormData) {
    self.context();
    catalogueReads.removeConfirmed(parseIds(data.activities), removeChosen);
  },

  /** The details of one activity, from the server (`isOnline`) or the phone. */
  activityDetails(id: number, isOnline: boolean) {
    self.context();
    catalogueReads.details(activity, id, isOnline, [], (a) => dialog.alert(`${get('Type')}: ${a.Name ?? ''}`, 'Activity'));
  },
});

async function removeChosen(chosen: number[]): Promise<void> {
  const single = chosen.length === 1;
  const users = await getAllByIds(dayAct, chosen, 'Activity__Id', { includes: ['Activity'] });
  const left = [...chosen];
  const inUse: string[] = [];
  for (const d of users) {
    const k = left.indexOf(d.Activity__Id!);
    if (k >= 0) {
      left.splice(k, 1);
      inUse.push(d.Title ?? '');
    }
  }
  if (left.length) {
    activity.removeMany(left);
    await catalogueReads.saveChanges();
  }
  const page = getPageByViewID(self.getViewPath('index'));
  for (const title of tickedTitles(page, LEVEL.activity)) {
    const id = idsOf([title])[0];
    const li = rowOf(title);
    if (id !== undefined && left.includes(id) && li) pruneRow(li);
  }
  closeIfActive(self.getViewPath('remove'));
  if (inUse.length) dialog.alert(inUseMessage(single, inUse));
}

/** Closes a confirmation when it is still the active view. */
export function closeIfActive(viewID: string | null): void {
  if (viewID && views.activeView?.viewID === viewID) views.goBack(true);
}

/** The activity titles of a page (tests). */
export function activityTitles(page: ParentNode | null): string[] {
  return titlesAt(page, LEVEL.activity).map((t) => (t.textContent ?? '').trim());
}

declare module '../namespace' {
  interface FenlaSettings {
    activityController: typeof self;
  }
}
export const activityController = self;

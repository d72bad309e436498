/**
 * Planned tasks: `fenla.flot.plannedDayActController`. `sync` downloads the
 * tasks of the current driver with everything they name (`plannedTasks.ts`),
 * `index` lists the open ones, `approve` turns the one ticked task into an
 * approved copy, a day act the day-act list shows and the upload sends.
 *
 * The approval writes the task's mark, the copy and the copy's rows in one
 * commit (the rows name the copy by its record, so they take its phone id at
 * that commit): a failure never leaves a copy without its worked fields.
 */
import { fenlaController, viewPath } from '../../../Controllers/fenlaController';
import { client } from '../../../Data/client';
import { cultivation } from '../../../Data/Flot/cultivation';
import { dayAct } from '../../../Data/Flot/dayAct';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { isOpenTask } from '../../../Data/Flot/dayActStates';
import { integerLiteral } from '../../../Data/Maps/reads';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { dialog } from '../../../Mobile/Views/dialog';
import { page as pageKind } from '../../../Mobile/Views/page';
import { views } from '../../../Mobile/Views/views';
import { get } from '../../../resources';
import { delay } from '../../../utilities';
import type { PlannedListModel } from '../Views/PlannedDayAct/index';
import { data, finish } from './dayActForm';
import { tickedIds } from './dayActList';
import { commitOwn } from './ownCommit';
import { openTasksCondition, syncPlannedTasks } from './plannedTasks';
import '../namespace';

export const PLANNED_VIEW_ID = viewPath('index', 'PlannedDayAct', 'Flot')!;

const time = (d: Date | null | undefined) => (d instanceof Date ? d.getTime() : 0);
const none = (id: number | null | undefined) => (id ? id : null);

/** Stores the approved copy of a task with copies of its rows; the task becomes approved. */
function stageApproval(task: dayAct, articles: readonly dayActArticle[], fields: readonly cultivation[]): void {
  task.IsApproved = true;
  task.store();
  const copy = new dayAct({
    Client__Id: client.current?.Id ?? task.Client__Id ?? null,
    Activity__Id: task.Activity__Id,
    Machine__Id: none(task.Machine__Id),
    MachineEquipment__Id: none(task.MachineEquipment__Id),
    Driver__Id: none(task.Driver__Id),
    Date: task.Date,
    Quantity: task.Quantity,
    Creator__Id: task.Creator__Id ?? null,
    DistanceTravelled: task.DistanceTravelled ?? 0,
    IsPlanned: true,
    IsApproved: true,
    Parent__Id: task.Id,
    Synced: false,
  } as never);
  copy.store();
  for (const a of articles) {
    const row = new dayActArticle({ Article__Id: a.Article__Id, Quantity: a.Quantity ?? null, IsExpenditure: a.IsExpenditure !== false } as never);
    row.store();
    row.DayAct = copy;
  }
  for (const c of fields) {
    const row = new cultivation({ ArableLand__Id: c.ArableLand__Id, Area: c.Area } as never);
    row.store();
    row.DayAct = copy;
  }
}

const self = fenlaController({
  name: 'PlannedDayAct',
  area: 'Flot',

  /** The open tasks of the current driver, newest first (tasks of one date in the order read). */
  index() {
    const record = self.context().getOptions<PlannedListModel>({ tasks: [] });
    showLoading();
    delay(() =>
      finish(
        data(dayAct.getAll({ condition: openTasksCondition(), includes: ['Activity'] })).then((tasks) => {
          const sorted = tasks.map((t, i) => ({ t, i })).sort((a, b) => time(b.t.Date) - time(a.t.Date) || a.i - b.i);
          record.model = { tasks: sorted.map(({ t }) => ({ Id: t.Id!, Title: t.Title })) };
          pageKind.create(record);
          hideLoading();
        }),
      ),
    );
  },

  /**
   * Downloads the planned tasks of the current driver (a call during a
   * download joins it); in the background unless `byUser` (a driver chosen).
   */
  sync(byUser?: boolean) {
    return syncPlannedTasks(byUser === true);
  },

  /** Approves the one ticked task of the planned list into a day act. */
  approve() {
    showLoading();
    try {
      const page = views.openViews[PLANNED_VIEW_ID]?.element;
      const ids = tickedIds(page);
      if (ids.length === 0) return dialog.alert(get('NoPlannedDayActsSelected'));
      if (ids.length > 1) return dialog.alert(get('TooManyPlannedDayActsSelected'));
      const key = integerLiteral(ids[0]);
      const takeRow = () => page?.querySelector(`.sync-item-level-1[data-id="${key}"]`)?.closest('li')?.remove();
      finish(
        Promise.all([
          data(dayAct.getAll({ condition: `it.Id == ${key}` })),
          data(dayActArticle.getAll({ condition: `it.DayAct__Id == ${key}` })),
          data(cultivation.getAll({ condition: `it.DayAct__Id == ${key}` })),
        ]).then(([[task], articles, fields]) => {
          // a task approved meanwhile (or gone) gets no second copy
          if (!task || !isOpenTask(task)) return void takeRow();
          showLoading();
          return new Promise<void>((go) => delay(go))
            .then(() => commitOwn(() => stageApproval(task, articles, fields)))
            .then(() => {
              dialog.alert(get('PlannedDayActIsApproved'), 'PlannedDayActs');
              takeRow();
              hideLoading();
            });
        }),
      );
    } finally {
      hideLoading();
    }
    return undefined;
  },
});

declare module '../namespace' {
  interface FenlaFlot {
    plannedDayActController: typeof self;
  }
}

export const plannedDayActController = self;

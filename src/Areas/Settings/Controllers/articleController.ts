/**
 * The article catalogue (`fenla.settings.articleController`): the tree of
 * the phone's articles under their companies and groups, the download page
 * of the new and changed server articles, the deletion of chosen articles
 * that no day act uses (with the groups left without articles), and the
 * details of one article.
 *
 * An article the server dropped loses the day-act article rows that use it;
 * the day acts stay. A row of a day act not uploaded yet stays, and so do its
 * article and the article's group; the user is told.
 */
import { get } from '../../../resources';
import { loading } from '../../../loading';
import { delay, getPageByViewID } from '../../../utilities';
import { html } from '../../../html';
import { fenlaController } from '../../../Controllers/fenlaController';
import { company } from '../../../Data/company';
import { article } from '../../../Data/Flot/article';
import { articleGroup } from '../../../Data/Flot/articleGroup';
import { dayActArticle } from '../../../Data/Flot/dayActArticle';
import { dialog } from '../../../Mobile/Views/dialog';
import type { FormData, ViewSettings } from '../../../Mobile/Views/types';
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
import { LEVEL, parseIds } from '../../../HtmlHelper/flot/catalogues';
import {
  companyRows,
  fillArticleTree,
  getArticleGroupIdsToDelete,
  getArticleViewItems,
  type ArticleCompanyEntry,
} from '../catalogueTrees';
import { catalogueReads } from '../catalogueReads';
import { closeIfActive } from './activityController';
import '../namespace';

const WITH_GROUP = ['Group'];

/**
 * The clean-up of vanished articles: the day-act article rows that use them
 * go (one removed name each), the vanished articles go, and so do the groups
 * that phone articles refer to and no server article does. A row of a day act
 * not uploaded yet stays with its article and that article's group.
 */
export async function cleanUpArticles(
  vanished: readonly article[],
  phone: readonly article[],
  server: readonly article[],
): Promise<CleanUpReport> {
  const ids = vanished.map((a) => a.Id!);
  const names = new Map(vanished.map((a) => [a.Id, a.Name ?? '']));
  const uses = await getAllByIds(dayActArticle, ids, 'Article__Id', { includes: ['DayAct', 'DayAct.Activity'] });
  const kept = new KeptList();
  const removedNames: string[] = [];
  const rows: number[] = [];
  for (const u of uses) {
    const name = names.get(u.Article__Id) ?? '';
    if (isToBeUploaded(u.DayAct)) kept.add(u.Article__Id, name, u.DayAct?.Title ?? '');
    else {
      removedNames.push(name);
      rows.push(u.Id!);
    }
  }
  const keptGroups = new Set(vanished.filter((a) => kept.has(a.Id)).map((a) => a.Group__Id));
  const groups = getArticleGroupIdsToDelete(phone, server).filter((g) => !keptGroups.has(g));
  dayActArticle.removeMany(rows);
  article.removeMany(ids.filter((id) => !kept.has(id)));
  articleGroup.removeMany(groups);
  return { removedNames, kept: kept.list() };
}

/** Opens a tree page of companies whose nested rows a queued step fills under the busy overlay. */
function openTree(
  viewName: 'index' | 'syncIndex',
  companies: readonly company[],
  model: Map<number, ArticleCompanyEntry>,
  settings: ViewSettings = {},
): void {
  self.pageView(viewName, { companies: companyRows(companies, model) }, settings);
}

const self = fenlaController({
  name: 'Article',
  area: 'Settings',

  /** The catalogue page: the phone's articles under their companies and groups, unticked. */
  index() {
    const ctx = self.context();
    loading.show();
    delay(() => {
      Promise.all([article.getAll({ includes: WITH_GROUP }), company.getAll()])
        .then(([articles, companies]) => {
          const model = getArticleViewItems(articles);
          ctx.pageView('index', { companies: companyRows(companies, model) }, {
            onAfterCreate: queuedAfterCreate((element) => {
              loading.show();
              try {
                fillArticleTree(element, model, false);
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

  /** The download page: the server's new and changed articles in their tree, pre-ticked. */
  syncIndex() {
    self.context();
    let model = new Map<number, ArticleCompanyEntry>();
    return runSelectiveDownload({
      read: async () => {
        const [server, phone, companies] = await Promise.all([
          article.getAll({ online: true, includes: WITH_GROUP }),
          article.getAll({ includes: WITH_GROUP }),
          company.getAll(),
        ]);
        return { server, phone, extra: companies };
      },
      cleanUp: (vanished, sides) => cleanUpArticles(vanished, sides.phone, sides.server),
      removedText: () => get('ItemsDeletedOnServer'),
      render: (offer, sides, settings) => {
        model = getArticleViewItems(offer);
        openTree('syncIndex', sides.extra, model, settings);
      },
      fill: (page) => fillArticleTree(page, model, true),
    });
  },

  /** Downloads the ticked article rows of the download page, each with its group. */
  sync() {
    self.context();
    return downloadTicked({
      page: getPageByViewID(self.getViewPath('syncIndex')),
      level: LEVEL.article,
      type: article,
      includes: WITH_GROUP,
      storedKey: 'ArticlesDownloaded',
    });
  },

  /** The delete confirmation of the ticked article rows of the catalogue page. */
  remove() {
    const ctx = self.context();
    catalogueReads.confirmRemoval((view, model) => ctx.dialogView(view, model), getPageByViewID(self.getViewPath('index')), LEVEL.article, 'articles');
  },

  /** Deletes the chosen articles that no day act uses, and the groups left without articles. */
  removeSubmit(data: FormData) {
    self.context();
    catalogueReads.removeConfirmed(parseIds(data.articles), removeChosen);
  },

  /** The details of one article, from the server (`isOnline`) or the phone. */
  articleDetails(id: number, isOnline: boolean) {
    self.context();
    catalogueReads.details(article, id, isOnline, [], (a) =>
      dialog.alert(html`${get('Name')}: ${a.Name ?? ''}<br>${get('MeasureUnit')}: ${a.DefaultMeasureUnitName ?? ''}`, 'Article'),
    );
  },
});

async function removeChosen(chosen: number[]): Promise<void> {
  const single = chosen.length === 1;
  const [articles, uses] = await Promise.all([
    getAllByIds(article, chosen, 'Id', { includes: ['Group', 'Group.Articles'] }),
    getAllByIds(dayActArticle, chosen, 'Article__Id', { includes: ['DayAct', 'DayAct.Activity'] }),
  ]);
  const left = [...chosen];
  const inUse: string[] = [];
  for (const u of uses) {
    const k = left.indexOf(u.Article__Id!);
    if (k < 0) continue;
    left.splice(k, 1);
    const title = u.DayAct?.Title ?? '';
    if (!inUse.includes(title)) inUse.push(title);
  }
  const groups: number[] = [];
  for (const a of articles) {
    const g = a.Group;
    if (!g || groups.includes(g.Id!)) continue;
    if ((g.Articles ?? []).every((m) => left.includes(m.Id!))) groups.push(g.Id!);
  }
  if (left.length || groups.length) {
    article.removeMany(left);
    articleGroup.removeMany(groups);
    await catalogueReads.saveChanges();
  }
  for (const title of tickedTitles(getPageByViewID(self.getViewPath('index')), LEVEL.article)) {
    const id = idOf(title);
    const li = rowOf(title);
    if (id !== undefined && left.includes(id) && li) pruneRow(li, true);
  }
  closeIfActive(self.getViewPath('remove'));
  if (inUse.length) dialog.alert(inUseMessage(single, inUse));
}

declare module '../namespace' {
  interface FenlaSettings {
    articleController: typeof self;
  }
}
export const articleController = self;

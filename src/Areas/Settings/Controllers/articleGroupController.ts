/** The article groups (`fenla.settings.articleGroupController`): the details of one group. */
import { get } from '../../../resources';
import { fenlaController } from '../../../Controllers/fenlaController';
import { articleGroup } from '../../../Data/Flot/articleGroup';
import { dialog } from '../../../Mobile/Views/dialog';
import { catalogueReads } from '../catalogueReads';
import '../namespace';

const self = fenlaController({
  name: 'ArticleGroup',
  area: 'Settings',

  /** The details of one group, from the server (`isOnline`) or the phone. */
  articleGroupDetails(id: number, isOnline: boolean) {
    self.context();
    catalogueReads.details(articleGroup, id, isOnline, [], (g) => dialog.alert(`${get('Name')}: ${g.FullName ?? ''}`, 'ArticleGroup'));
  },
});

declare module '../namespace' {
  interface FenlaSettings {
    articleGroupController: typeof self;
  }
}
export const articleGroupController = self;

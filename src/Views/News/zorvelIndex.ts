/** The news page: one collapsible block per feed entry, in feed order. */
import { html, type Markup } from '../../html';
import { get, getFormatted } from '../../resources';
import type { ViewOptions } from '../../Mobile/Views/types';
import type { NewsEntry, NewsModel } from '../../Controllers/newsController';
import { menuHeader } from '../Home/menu';

/** One news entry: its title, its text as plain text, the link to the site, the publication date (no line without one). */
export function rssFeedContent(entry: NewsEntry): Markup {
  return html`<div data-role="collapsible" class="fenla-news-entry">
  <h3>${entry.title}</h3>
  <p class="fenla-news-content">${entry.content}</p>
  ${entry.link
    ? html`<p class="fenla-news-more">${get('checkMore')} <a href="${entry.link}" target="_blank" rel="noopener noreferrer">${get('zorvelbg')}</a></p>`
    : ''}
  ${entry.publishedDate ? html`<p class="kit-muted fenla-news-date">${getFormatted('publishedOn', entry.publishedDate)}</p>` : ''}
</div>`;
}

export function render(model: NewsModel, _view?: ViewOptions<NewsModel>): Markup {
  return html`${menuHeader('News')}
<div data-role="content">
  <div data-role="collapsible-set">
    ${(model?.entries ?? []).map(rssFeedContent)}
  </div>
</div>`;
}

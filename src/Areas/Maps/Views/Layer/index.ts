/**
 * The fields page: the layers as a tree (check mark, eye, colour and name,
 * the opening button with the field count), the Synchronization button,
 * and the footer: create and delete, and, while a layer row is open, draw
 * by hand, draw by GPS and delete (the two bars trade places). Without a
 * signed-in client user only the second bar shows.
 */
import { html, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { button } from '../../../../HtmlHelper/buttons';
import { layerItem, registryClick } from '../../../../HtmlHelper/maps/layers';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface LayerRow {
  /** Null for the row of the fields without a layer. */
  Id: number | null;
  FullName: string;
  Color: string;
  CompanyName: string | null;
  /** None for the row of the fields without a layer. */
  Count: number | null;
  IsOpened: boolean;
}

export interface LayersModel {
  layers: LayerRow[];
  signedIn: boolean;
}

const LAYER = 'fenla.maps.layerController';

function footerButton(icon: string, textKey: string, click: string, cls: string): Markup {
  return html`<li><a href="#" data-icon="${icon}" data-iconpos="notext" class="${cls}" aria-label="${get(textKey)}" data-click="${click}">${get(textKey)}</a></li>`;
}

function drawBar(hidden: boolean): Markup {
  const draw = 'fenla.mobile.action.arableLand.drawArableLandWithLayer';
  return html`<div data-role="navbar" class="fields-draw-bar"${hidden ? html` hidden` : ''}><ul>
    ${footerButton('map-poly', 'drawByHand', registryClick(draw), 'fields-draw')}
    ${footerButton('locate', 'GPS', registryClick(draw, true), 'fields-draw-gps')}
    ${footerButton('delete-2', 'Delete', `${LAYER}.remove();`, 'fields-delete')}
  </ul></div>`;
}

export function render(model: LayersModel, _view?: ViewOptions<LayersModel>): Markup {
  const rows = model.layers.map((l) =>
    layerItem({
      id: l.Id,
      text: l.FullName,
      color: l.Color,
      companyName: l.CompanyName,
      count: l.Count,
      isOpened: l.IsOpened,
      areaName: 'maps',
      controllerName: 'layer',
      detailsAreaName: 'maps',
      detailsControllerName: 'arableLand',
      detailsActionName: 'indexWithID',
    }),
  );
  const footer = model.signedIn
    ? html`<div data-role="navbar" class="fields-main-bar"><ul>
    ${footerButton('plus', 'layer_create', `${LAYER}.create();`, 'fields-create')}
    ${footerButton('delete-2', 'Delete', `${LAYER}.remove();`, 'fields-delete')}
  </ul></div>${drawBar(true)}`
    : drawBar(false);
  return html`<div data-role="header">${button.goBackLink()}<h1>${get('ArableLands')}</h1>${button.goToMapLink()}</div>
<div data-role="content" class="fields-page">
  <ul data-role="listview" data-inset="true" class="fields-tree">${rows}</ul>
  ${model.layers.length ? '' : html`<p class="fields-empty kit-muted">${get('EmptyLayer')}</p>`}
  <a href="#" data-role="button" data-icon="sync" class="fields-sync" data-click="${registryClick('fenla.maps.arableLandController.syncIndex')}">${get('Synchronization')}</a>
</div>
<div data-role="footer">${footer}</div>`;
}

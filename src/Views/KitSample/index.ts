/** The kit showcase page: a summary, a segmented choice, the field list, layers as a collapsible set and a seven-item bar. */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import type { ViewOptions } from '../../Mobile/Views/types';

/**
 * One record of the showcase, shared by this page, the details popup and the edit dialog, which
 * import the type from here.
 */
export interface SampleField {
  Id: number;
  Number: string;
  Name: string;
  Crop: string;
  /** Decares. */
  Size: number;
  Village: string;
  Layer: string;
  /**
   * Picks the open or closed eye in the field list and the check mark in the layer lists.
   */
  Shown: boolean;
  Description?: string;
}

export interface SamplePage {
  fields: SampleField[];
  /**
   * Compared only with "all", which highlights the first button; with another value no button of
   * the segmented choice is highlighted.
   */
  selected: string;
}

/**
 * Rounds to at most one decimal with the Bulgarian decimal comma: 12.34 gives "12,3" and 5 stays
 * "5".
 */
const size = (n: number) => n.toLocaleString('bg-BG', { maximumFractionDigits: 1 });

function row(f: SampleField): Markup {
  // Two links share a row: the eye icon, which has no click text, and the field's text, which
  // calls the details action with the field's Id.
  return html`<li>
    <a href="#" class="link-button" data-role="button" data-iconpos="notext" data-icon="${f.Shown ? 'eye-opened' : 'eye-closed'}">&nbsp;</a>
    <a href="#" data-click="fenla.kitSampleController.details(${f.Id});">
      <span class="kit-row-text"><strong>${f.Number} ${f.Name}</strong><small>${f.Crop} · ${f.Village}</small></span>
      <span class="ui-li-aside">${size(f.Size)}</span>
    </a>
  </li>`;
}

export function render(model: SamplePage, _view?: ViewOptions<SamplePage>): Markup {
  // The unrounded sizes are added and only the sum is rounded, so three fields of 0.04 show "0"
  // each but "0,1" in total. Starting from 0 lets an empty list give 0, where reduce would
  // otherwise throw.
  const total = model.fields.reduce((s, f) => s + f.Size, 0);
  // A Set keeps the order of first appearance, so fields in layers A, B, A give A, B. That order
  // decides which collapsible starts open, the one at index 0. Without fields there are no layers,
  // and the segmented choice, "all" included, is left out.
  const layers = [...new Set(model.fields.map((f) => f.Layer))];
  return html`<div data-role="header">
  <a href="#" class="ui-btn-left" data-role="button" data-icon="arrow-l" data-iconpos="notext" data-click="fenla.mobile.views.goBack();">${get('Back')}</a>
  <h1>${get('ArableLands')}</h1>
  <a href="#" class="ui-btn-right" data-role="button" data-icon="layers" data-iconpos="notext">${get('Layer')}</a>
</div>
<div data-role="content">
  <div class="kit-stats">
    <div class="kit-stat"><span class="kit-stat-value">${model.fields.length}</span><span class="kit-stat-label">${get('ArableLands')}</span></div>
    <div class="kit-stat"><span class="kit-stat-value">${size(total)}</span><span class="kit-stat-label">${get('Size')}</span></div>
  </div>
  <div data-role="controlgroup" data-type="horizontal">
    ${layers.length ? [html`<a href="#" data-role="button" data-mini="true" class="${model.selected === 'all' ? 'ui-btn-active' : ''}">${get('ChooseAll')}</a>`, layers.map((l) => html`<a href="#" data-role="button" data-mini="true">${l}</a>`)] : ''}
  </div>
  <ul data-role="listview" data-inset="true" class="kit-fields">
    ${model.fields.map(row)}
  </ul>
  <div data-role="collapsible-set">
    ${layers.map(
      (l, i) => html`<div data-role="collapsible" data-collapsed="${i === 0 ? 'false' : 'true'}">
      <h3>${l} <span class="ui-li-count">${model.fields.filter((f) => f.Layer === l).length}</span></h3>
      <ul data-role="listview">
        ${model.fields
          .filter((f) => f.Layer === l)
          .map((f) => html`<li><a href="#" class="fenla-checkbox" data-role="button" data-iconpos="notext" data-icon="${f.Shown ? 'check' : 'no-icon'}">&nbsp;</a><span>${f.Number} ${f.Name}</span><span class="ui-li-aside">${size(f.Size)}</span></li>`)}
      </ul>
    </div>`,
    )}
  </div>
</div>
<div data-role="footer">
  <div data-role="navbar">
    <ul>
      <li><a href="#" data-icon="bars" data-iconpos="notext">${get('menu')}</a></li>
      <li><a href="#" data-icon="map-poly" data-iconpos="notext">${get('ArableLands')}</a></li>
      <li><a href="#" data-icon="download" data-iconpos="notext">${get('Village')}</a></li>
      <li><a href="#" data-icon="gps" data-iconpos="notext">${get('GPS')}</a></li>
      <li><a href="#" data-icon="search" data-iconpos="notext">${get('Search')}</a></li>
      <li><a href="#" data-icon="locate" data-iconpos="notext">${get('Map')}</a></li>
      <li><a href="#" data-icon="sync" data-iconpos="notext">${get('Synchronization')}</a></li>
    </ul>
  </div>
</div>`;
}

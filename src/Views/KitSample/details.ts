/** The kit showcase popup: one field's details with its two actions. */
import { html, type Markup } from '../../html';
import { get } from '../../resources';
import type { ViewOptions } from '../../Mobile/Views/types';
import type { SampleField } from './index';

export function render(f: SampleField, _view?: ViewOptions<SampleField>): Markup {
  // The Id is written bare into the click texts, so 7 gives "edit(7);"; this works because it is a
  // number, while a string would need quoting. The size here keeps the default of up to three
  // decimals: 12.3456 reads "12,346", where the list of the showcase page shows "12,3".
  return html`<h1 class="popup-title">${f.Number} ${f.Name}</h1>
<div class="popup-body">
  <table class="ui-table kit-props">
    <tr><th>${get('Crop')}</th><td>${f.Crop}</td></tr>
    <tr><th>${get('Village')}</th><td>${f.Village}</td></tr>
    <tr><th>${get('Layer')}</th><td>${f.Layer}</td></tr>
    <tr><th>${get('Size')}</th><td>${f.Size.toLocaleString('bg-BG')}</td></tr>
  </table>
  <div data-role="controlgroup" data-type="horizontal" class="kit-actions">
    <a href="#" data-role="button" data-icon="edit" class="ui-btn-primary" data-click="fenla.kitSampleController.edit(${f.Id});">${get('Edit')}</a>
    <a href="#" data-role="button" data-icon="delete-2" data-click="fenla.kitSampleController.remove(${f.Id});">${get('Delete')}</a>
  </div>
</div>`;
}

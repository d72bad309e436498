/**
 * The removal confirmation of the marked samples: delete the samples, or
 * (when a field row is marked) the samples and the fields they leave empty,
 * which takes those fields' pictures and the layers left empty too (the
 * question says so), or cancel. The hidden check box `RemoveFields` is set by the second button
 * before the form is submitted.
 */
import { html, textWithBreaks, type Markup } from '../../../../html';
import { get } from '../../../../resources';
import { fenla } from '../../../../fenla';
import { BACK_CLICK, SUBMIT_CLICK } from '../../../../Mobile/Views/views';
import type { ViewOptions } from '../../../../Mobile/Views/types';

export interface RemoveModel {
  soilSamples: readonly number[];
  hasSelectedArableLands: boolean;
}

const WITH_FIELDS_CLICK = 'fenla.precisionFarming.removalForm.submitWithFields(this);';

/** The second button: marks `RemoveFields`, then submits. */
function submitWithFields(button: Element | null | undefined): void {
  const form = button?.closest('form');
  const box = form?.querySelector<HTMLInputElement>('input[name="RemoveFields"]');
  if (!form || !box) return;
  box.checked = true;
  fenla.mobile?.views?.submitForm?.(button as HTMLElement);
}

declare module '../../namespace' {
  interface FenlaPrecisionFarming {
    removalForm: { submitWithFields: typeof submitWithFields };
  }
}
(fenla.precisionFarming ??= {} as typeof fenla.precisionFarming).removalForm = { submitWithFields };

export function render(model: RemoveModel, _view?: ViewOptions<RemoveModel>): Markup {
  const ids = JSON.stringify(model.soilSamples.filter((n) => Number.isSafeInteger(n)));
  return html`<div class="dialog-confirm">
  <h1 class="dialog-title">${get('ConfirmDelete')}</h1>
  <form class="delete-form soil-sample-remove" novalidate>
    <p class="dialog-message">${textWithBreaks(get('DeleteSoilSamplesMessage'))}</p>
    ${model.hasSelectedArableLands ? html`<p class="dialog-message remove-fields-note">${get('DeleteSoilSamplesAndFieldsMessage')}</p>` : ''}
    <input type="hidden" id="soilSamples" name="soilSamples" required value="${ids}">
    <input type="checkbox" id="RemoveFields" name="RemoveFields" hidden>
    <div data-role="controlgroup" class="dialog-buttons">
      <button type="submit" data-icon="delete-2" class="ui-btn-danger remove-samples" data-click="${SUBMIT_CLICK}">${get('DeleteSoilSamples')}</button>
      ${model.hasSelectedArableLands ? html`<button type="button" data-icon="delete-2" class="ui-btn-danger remove-samples-fields" data-click="${WITH_FIELDS_CLICK}">${get('DeleteSoilSamplesAndFields')}</button>` : ''}
      <a href="#" data-role="button" data-icon="delete" class="cancel-button" data-click="${BACK_CLICK}">${get('Cancel')}</a>
    </div>
  </form>
</div>`;
}

/*
 * Checks that the delayed updates of the scouting form reach the active view's element when two
 * pages with the same field ids are in the document. Fake timers run the waits, then both pages
 * are read back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { views } from '../Views/views';
import { get } from '../../resources';
import type { ViewOptions } from '../Views/types';
import { FORM_VIEW, viewingsState } from './viewingsState';
import { updateCapturedPicturesField, updateDateTimePicker, updateSelectedArableLand } from './viewingsFormUpdates';

/** A scouting form's fields that the late updates fill. */
function form(): HTMLElement {
  const page = document.createElement('div');
  page.innerHTML = `<form class="viewings-form"><input id="DateTime" value=""><div id="Picture_error"></div>
    <select id="ArableLand__Id"><option value=""></option><option value="7">North</option></select></form>`;
  document.body.append(page);
  return page;
}

describe('the scouting form\'s late updates', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The active view and the picture count are module-wide objects, so they would carry over into
    // a later test.
    views.activeView = null;
    viewingsState.countCapturedPictures = 0;
    document.body.innerHTML = '';
  });

  it('fill the shown form, not the one left for the map that is still being taken down beside it', () => {
    vi.useFakeTimers();
    // Appended first on purpose: a document-wide lookup of a repeated id would find this page's
    // field before the shown one's.
    const leaving = form();
    const shown = form();
    views.activeView = { viewID: FORM_VIEW, element: shown, settings: {} } as ViewOptions;
    viewingsState.countCapturedPictures = 2;
    updateCapturedPicturesField();
    updateDateTimePicker('5.3.2024');
    updateSelectedArableLand(7);
    // The dropdown update waits 0 ms, the other two 50 ms; the form is already active, so each
    // runs at its first check.
    vi.advanceTimersByTime(100);
    const read = (page: HTMLElement) => ({
      pictures: page.querySelector<HTMLInputElement>('.viewing-count')?.value ?? null,
      date: page.querySelector<HTMLInputElement>('#DateTime')!.value,
      field: page.querySelector<HTMLSelectElement>('#ArableLand__Id')!.value,
    });
    expect(read(shown)).toEqual({ pictures: `${get('CountTakenPictures')}: 2`, date: '5.3.2024', field: '7' });
    expect(read(leaving)).toEqual({ pictures: null, date: '', field: '' });
  });
});

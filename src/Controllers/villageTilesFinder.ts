/** The find-village popup's side of the stored tiles: the question to store a chosen village's maps, and its view made active again. */
import { get } from '../resources';
import { views } from '../Mobile/Views/views';
import { QUESTION_ID } from '../Views/Map/findVillage';

/** The question of the find-village popup, added once, and the submit button's "Save". */
export function askToCache(): void {
  if (document.getElementById(QUESTION_ID)) return;
  const content = document.getElementById('findVillage');
  const container = content?.querySelector('[data-role="fieldcontain"]');
  if (!content || !container) return;
  const question = document.createElement('p');
  question.id = QUESTION_ID;
  question.className = 'find-village-question';
  question.textContent = get('wouldYouLikeToCacheMaps');
  container.append(question);
  const submit = content.querySelector<HTMLElement>('.popup-buttons button[type="submit"]');
  if (submit) {
    // The kit's icon stays; only the text changes.
    for (const node of [...submit.childNodes]) if (node.nodeType === Node.TEXT_NODE) node.remove();
    submit.append(get('Save'));
  }
}

/** Makes an open view the active one again. */
export function reactivate(viewID: string): void {
  const record = views.openViews[viewID];
  if (record) views.activeView = record;
}

/** The pictures of a scouting record's info view: their paging list, the main picture, and the swipe that pages it. */
import { views } from '../Views/views';
import { INFO_VIEW, viewingsState } from './viewingsState';

type Direction = 'next' | 'previous' | null | undefined;

/** The record's pictures become the paging list of the info view. */
export function setCurrentArrayOfPictures(pictures: readonly { Data?: string | null }[] | null | undefined): void {
  viewingsState.pictureArray = (pictures ?? []).map((p) => p.Data ?? '');
}

/** The source and position of the picture a paging request asks for. */
export function getNextPictureSource(position: number, direction: Direction): { src: string; position: number } {
  const list = viewingsState.pictureArray ?? [];
  let next = Number.isInteger(position) && position >= 0 && position < list.length ? position : 0;
  if (list.length > 1) {
    if (direction === 'next') next = next >= list.length - 1 ? 0 : next + 1;
    else if (direction === 'previous') next = next <= 0 ? list.length - 1 : next - 1;
  }
  return { src: 'data:image/jpeg;base64,' + (list[next] ?? ''), position: next };
}

/** Shows the asked picture as the main one of the open info view. */
export function changeMainPictureSource(direction?: Direction, thumb?: Element | null): void {
  if ((views.activeView?.viewID ?? undefined) !== INFO_VIEW) return;
  const main = document.querySelector<HTMLImageElement>('.ui-image-gallery-main-image img');
  if (!main) return;
  const from = Number((thumb ?? main).getAttribute('data-val') ?? 0);
  const { src, position } = getNextPictureSource(from, thumb ? null : direction);
  main.setAttribute('data-val', String(position));
  main.src = src;
}

/** A horizontal swipe on the main picture pages: to the right the next, to the left the previous. */
export function attachSwipeEvents(root: ParentNode = document): void {
  const main = root.querySelector<HTMLElement>('.ui-image-gallery-main-image img');
  if (!main || main.dataset.swipe) return;
  main.dataset.swipe = '1';
  let start: { x: number; y: number } | null = null;
  main.addEventListener('pointerdown', (e) => (start = { x: e.clientX, y: e.clientY }));
  main.addEventListener('pointerup', (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = null;
    if (Math.abs(dx) >= 30 && Math.abs(dx) > Math.abs(dy)) changeMainPictureSource(dx > 0 ? 'next' : 'previous');
  });
}

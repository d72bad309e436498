import { beforeEach, describe, expect, it } from 'vitest';
import { fenlaController } from '../../Controllers/fenlaController';
import { views } from './views';
import { page } from './page';
import { dialog } from './dialog';
import { fakeView, html, resetViews } from './testing';

const HOME = page.homePageID;
const LIST = 'Scripts/Fenla/Views/StackingSample/list.html';
const ITEM = 'Scripts/Fenla/Views/StackingSample/item.html';
const INFO = 'Scripts/Fenla/Views/StackingSample/info.html';

fakeView(HOME, () => '<div data-role="content">map</div>');
fakeView<{ n: number }>(LIST, (m) => html`<div data-role="content">list ${m?.n ?? 0}</div>`);
fakeView(ITEM, () => '<div data-role="content">item</div>');
fakeView(INFO, () => '<p>info</p>');

const home = fenlaController({
  name: 'Home',
  index() {
    home.context().pageView();
  },
});
const sample = fenlaController({
  name: 'StackingSample',
  list(n: number) {
    sample.context().pageView({ n });
  },
  item() {
    sample.context().pageView();
  },
  info() {
    sample.context().popupView();
  },
});

/** A message with its own view ID (the cases name them "A", "B"). */
const alert = (id: string) => dialog.alert(`message ${id}`, undefined, id);

/** The page shown, and the view on top of the stack (a dialog or popup by its view ID). */
function state(): { shown: string | undefined; active: string | null | undefined } {
  return { shown: document.querySelector('[data-role="page"].ui-page-active')?.id, active: views.activeView?.viewID };
}

/** True when every open dialog sits in the page shown (so the user sees it over that page). */
function dialogsOverShownPage(): boolean {
  const shown = document.querySelector('[data-role="page"].ui-page-active');
  return Object.values(views.openViews)
    .filter((r) => r.isDialog)
    .every((r) => !!shown && shown.contains(r.element!));
}

beforeEach(async () => {
  resetViews();
  home.index();
  await views.settled();
});

interface Case {
  name: string;
  /** What the app does; the page actions are not awaited, so their pages are placed after what follows them. */
  build(): void | Promise<void>;
  /** The page shown and the active view after the build, then after each back navigation (the Close of a message). */
  steps: { shown: string; active: string }[];
}

const cases: Case[] = [
  {
    name: 'a page placed while a message is open goes under it: Close closes the message, then the page is active',
    build() {
      sample.item();
      alert('A');
    },
    steps: [
      { shown: ITEM, active: 'A' },
      { shown: ITEM, active: ITEM },
      { shown: HOME, active: HOME },
    ],
  },
  {
    name: 'under two messages, the page comes after both',
    build() {
      sample.item();
      alert('A');
      alert('B');
    },
    steps: [
      { shown: ITEM, active: 'B' },
      { shown: ITEM, active: 'A' },
      { shown: ITEM, active: ITEM },
    ],
  },
  {
    name: 'a page placed after the message was closed goes on top',
    build() {
      sample.item();
      alert('A');
      views.goBack();
    },
    steps: [
      { shown: ITEM, active: ITEM },
      { shown: HOME, active: HOME },
    ],
  },
  {
    name: 'a page placed while a popup (no dialog) is active goes on top of it, and back leads to the page below the popup',
    async build() {
      sample.info();
      await views.settled();
      sample.item();
    },
    steps: [
      { shown: ITEM, active: ITEM },
      { shown: HOME, active: INFO },
      { shown: HOME, active: HOME },
    ],
  },
  {
    name: 'a message over a popup: the page goes under the message, and back from it leads to the page below the popup',
    async build() {
      sample.info();
      await views.settled();
      sample.item();
      alert('A');
    },
    steps: [
      { shown: ITEM, active: 'A' },
      { shown: ITEM, active: ITEM },
      { shown: HOME, active: INFO },
    ],
  },
  {
    name: 'the map shown while a message is open over another page: the message stays on top, over the map',
    async build() {
      sample.item();
      await views.settled();
      alert('A');
      page.goToMap();
    },
    steps: [
      { shown: HOME, active: 'A' },
      { shown: HOME, active: HOME },
    ],
  },
];

describe('a dialog open on screen is the top of the stack', () => {
  it.each(cases)('$name', async ({ build, steps }) => {
    await build();
    await views.settled();
    for (const [i, expected] of steps.entries()) {
      expect(state(), `step ${i}`).toEqual(expected);
      expect(dialogsOverShownPage(), `step ${i}: the messages over the page shown`).toBe(true);
      views.goBack();
      await views.settled();
    }
  });

  it('a page built again by back navigation while a message is open: the message stays on top, and the earlier record below it', async () => {
    sample.list(4);
    await views.settled();
    const first = views.openViews[LIST]!;
    sample.item();
    await views.settled();
    // the item page closes (a forced back) and the list is built again; a message opens before it is there
    sample.closeView();
    alert('A');
    await views.settled();
    expect(state()).toEqual({ shown: LIST, active: 'A' });
    expect(views.openViews[LIST]).not.toBe(first);
    expect(views.activeView!.prevView).toBe(first);
    expect(dialogsOverShownPage()).toBe(true);
    views.goBack();
    expect(views.activeView).toBe(first);
    expect(state().shown).toBe(LIST);
  });
});

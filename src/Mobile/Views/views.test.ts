import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../error', async (original) => ({ ...(await original<typeof import('../../error')>()), raise: vi.fn() }));

import { fenla } from '../../fenla';
import { raise } from '../../error';
import { loading } from '../../loading';
import { get } from '../../resources';
import { fenlaController } from '../../Controllers/fenlaController';
import { views, viewsHooks, asNumber } from './views';
import { validation } from '../validation';
import { page } from './page';
import { dialog } from './dialog';
import { fakeView, html, resetViews } from './testing';
import type { DetailsKind, FormData, ViewOptions } from './types';
import { ordinaryStepsQueued, resetWaitQueue, wait } from '../../ajax/waitQueue';

const HOME = page.homePageID;
const LIST = 'Scripts/Fenla/Views/StackSample/list.html';
const ITEM = 'Scripts/Fenla/Views/StackSample/item.html';
const INFO = 'Scripts/Fenla/Views/StackSample/info.html';
const EDIT = 'Scripts/Fenla/Views/StackSample/edit.html';
const LOGIN = 'Scripts/Fenla/Views/User/login.html';

fakeView(HOME, () => '<div data-role="content">map</div>');
fakeView<{ n: number }>(LIST, (m) => html`<div data-role="content">list ${m?.n ?? 0}</div>`);
fakeView(ITEM, () => '<div data-role="content">item</div>');
fakeView(INFO, () => '<p>info</p>');
fakeView(LOGIN, () => '<form><input name="UserName"></form>');
fakeView<{ Name?: string }>(
  EDIT,
  (m) => html`<form>
  <input type="hidden" id="Id" name="Id" value="7">
  <input id="Name" name="Name" required value="${m?.Name ?? ''}"><div id="Name_error"></div>
  <button type="submit">Save</button>
</form>`,
);

const runs: string[] = [];
const submitted: FormData[] = [];
const home = fenlaController({
  name: 'Home',
  index() {
    runs.push('home');
    home.context().pageView();
  },
});
const sample = fenlaController({
  name: 'StackSample',
  list(n: number) {
    runs.push(`list ${n}`);
    sample.context().pageView({ n });
  },
  item() {
    runs.push('item');
    sample.context().pageView();
  },
  info() {
    sample.context().popupView();
  },
  infoDialog() {
    sample.context().dialogView('info');
  },
  edit(name: string) {
    sample.context().dialogView({ Name: name });
  },
  editSubmit(data: FormData) {
    submitted.push(data);
  },
  plain() {
    sample.context().popupView('edit', { Name: 'P' }, { hasSubmit: true });
  },
  plainSubmit(data: FormData) {
    submitted.push(data);
  },
  remove(id: unknown) {
    sample.context().dialogView('delete', { Id: id });
  },
  removeSubmit(data: FormData) {
    submitted.push(data);
  },
});
const user = fenlaController({
  name: 'User',
  login() {
    user.context().pageView();
  },
});

async function open(fn: () => void): Promise<void> {
  fn();
  await views.settled();
}

const activeID = () => views.activeView?.viewID;
const quit = vi.fn();

beforeEach(() => {
  resetViews();
  runs.length = 0;
  submitted.length = 0;
  quit.mockClear();
  vi.spyOn(viewsHooks, 'quit').mockImplementation(quit);
  vi.mocked(raise).mockClear();
});
afterEach(() => {
  loading.forceHide();
});

describe('the view stack', () => {
  it('wraps a page in an element named by its view ID and makes it the active view', async () => {
    await open(() => home.index());
    const el = document.getElementById(HOME)!;
    expect(el.getAttribute('data-role')).toBe('page');
    expect(el.classList.contains('fenla-page')).toBe(true);
    expect(el.style.minWidth).toBe('200px');
    expect(el.parentElement).toBe(document.body);
    expect(views.activeView).toBe(views.openViews[HOME]);
    expect(views.activeView!.prevView).toBeNull();
    expect(views.activeView!.html).toContain('map');
  });

  it('closes a popup over a page on back and makes the page active again', async () => {
    await open(() => sample.list(1));
    await open(() => sample.info());
    expect(activeID()).toBe(INFO);
    expect(document.getElementById(INFO)!.closest('[data-role="page"]')!.id).toBe(LIST);
    views.goBack();
    expect(activeID()).toBe(LIST);
    expect(document.getElementById(INFO)).toBeNull();
    expect(views.openViews[INFO]).toBeUndefined();
  });

  it('goes back from a page opened over a popup to the page under the popup, leaving the popup active', async () => {
    await open(() => home.index());
    await open(() => sample.info());
    await open(() => sample.item());
    const item = views.openViews[ITEM]!;
    expect(item.prevView!.viewID).toBe(INFO);
    expect(item.pagePrevView!.viewID).toBe(HOME);
    runs.length = 0;
    views.goBack();
    await views.settled();
    expect(runs).toEqual(['home']);
    expect(activeID()).toBe(INFO);
    expect(document.getElementById(HOME)!.classList.contains('ui-page-active')).toBe(true);
    // The home page is shown again, not rebuilt; the popup in it is still there.
    expect(document.getElementById(INFO)).not.toBeNull();
    views.goBack();
    expect(activeID()).toBe(HOME);
  });

  it('rebuilds the earlier page on back; the earlier record stays active', async () => {
    await open(() => sample.list(4));
    const first = views.openViews[LIST]!;
    await open(() => sample.item());
    expect(views.openViews[LIST]).toBeUndefined(); // hidden pages leave the open views
    views.goBack();
    expect(views.activeView).toBe(first);
    await views.settled();
    expect(runs).toEqual(['list 4', 'item', 'list 4']);
    expect(views.activeView).toBe(first);
    expect(views.openViews[LIST]).not.toBe(first);
    expect(views.openViews[LIST]!.prevView).toBe(first);
    expect(document.querySelector(`[id="${LIST}"]`)!.textContent).toContain('list 4');
  });

  it('opens the quit dialog on the first page and on the login page, unless forced', async () => {
    await open(() => home.index());
    views.goBack();
    expect(quit).toHaveBeenCalledTimes(1);
    await open(() => user.login());
    views.goBack();
    expect(quit).toHaveBeenCalledTimes(2);
    expect(activeID()).toBe(LOGIN);
    runs.length = 0;
    views.goBack(true);
    expect(runs).toEqual(['home']);
    expect(activeID()).toBe(HOME);
    expect(quit).toHaveBeenCalledTimes(2);
  });

  it('ignores back while the busy overlay shows, unless forced', async () => {
    loading.attach();
    await open(() => sample.list(1));
    await open(() => sample.info());
    loading.show();
    views.goBack();
    expect(activeID()).toBe(INFO);
    views.goBack(true);
    expect(activeID()).toBe(LIST);
  });

  it('closeView is a forced back', async () => {
    loading.attach();
    await open(() => sample.list(1));
    await open(() => sample.info());
    loading.show();
    sample.closeView();
    expect(activeID()).toBe(LIST);
  });

  it('opening a page that is shown, or a popup that is open, builds nothing new', async () => {
    await open(() => sample.list(1));
    await open(() => sample.info());
    const record = views.openViews[INFO];
    await open(() => sample.info());
    expect(views.openViews[INFO]).toBe(record);
    expect(document.querySelectorAll(`[id="${INFO}"]`)).toHaveLength(1);
    const pageRecord = views.openViews[LIST];
    await open(() => sample.list(2));
    expect(views.openViews[LIST]).toBe(pageRecord);
    expect(document.querySelectorAll(`[id="${LIST}"]`)).toHaveLength(1);
  });

  it('reports a view that cannot be loaded and leaves the stack as it was', async () => {
    await open(() => sample.list(1));
    const before = views.activeView;
    const missing = fenlaController({ name: 'Missing', index() { missing.context().pageView(); } });
    await open(() => missing.index());
    expect(vi.mocked(raise)).toHaveBeenCalledWith(expect.objectContaining({ name: 'ViewNotFoundError' }));
    expect(views.activeView).toBe(before);
    expect(loading.isShown()).toBe(false);
    delete (fenla as unknown as Record<string, unknown>).missingController;
  });

  it('shows nothing for a popup or an alert while no view is open', async () => {
    await open(() => sample.info());
    dialog.alert('early');
    expect(document.body.children).toHaveLength(0);
    expect(views.activeView).toBeNull();
  });
});

describe('in-place details', () => {
  it('detailsView hands the record with its row to the details kind, which renders it outside the stack', async () => {
    await open(() => sample.list(1));
    const row = document.createElement('li');
    const content = document.createElement('div');
    document.body.append(row, content);
    const create = vi.fn((r: ViewOptions) => {
      r.isDetailsView = true;
      r.parent = content;
      return views.create(r);
    });
    views.details = { create } as Partial<DetailsKind> as DetailsKind; // only `create` is reached here
    const ROW = 'Scripts/Fenla/Views/RowSample/info.html';
    fakeView(ROW, () => '<p>info</p>');
    const rows = fenlaController({ name: 'RowSample', info() { rows.context().detailsView(row, { a: 1 }); } });
    await open(() => rows.info());
    expect(create.mock.calls[0]![0]).toMatchObject({ target: row, model: { a: 1 }, viewID: ROW });
    expect(content.innerHTML).toBe('<p>info</p>');
    expect(views.activeView!.viewID).toBe(LIST);
    expect(views.openViews[ROW]).toBeUndefined();
    delete views.details;
    delete (fenla as unknown as Record<string, unknown>).rowSampleController;
  });
});

describe('form set-up and submit capture', () => {
  it('gives typed views and hasSubmit views validation and submit capture', async () => {
    await open(() => sample.list(1));
    await open(() => sample.edit('North'));
    const form = document.querySelector<HTMLFormElement>(`[id="${EDIT}"] form`)!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(submitted).toEqual([{ Id: 7, Name: 'North' }]);

    (form.querySelector('#Name') as HTMLInputElement).value = '';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(submitted).toHaveLength(1);
    expect(document.getElementById('Name_error')!.textContent).toBe(validation.message('required', true));

    views.goBack();
    await open(() => sample.plain());
    const plain = document.querySelector<HTMLFormElement>(`[id="${EDIT}"] form`)!;
    views.submitForm(plain.querySelector('button'));
    expect(submitted.at(-1)).toEqual({ Id: 7, Name: 'P' });
  });

  it('attaches the village autocomplete and colour picker to edit views but not to delete views', async () => {
    const village = vi.spyOn(viewsHooks, 'attachVillageAutocomplete');
    await open(() => sample.list(1));
    await open(() => sample.edit('x'));
    expect(village).toHaveBeenCalledWith(document.getElementById(LIST));
    village.mockClear();
    views.goBack();
    await open(() => sample.remove(1));
    expect(village).not.toHaveBeenCalled();
  });

  it.each([
    [42, 42],
    [[1, 2], '[1,2]'],
    ['5_Bing', '"5_Bing"'],
  ])('hands the delete confirmation of Id %j back as %j', async (id, expected) => {
    await open(() => sample.list(1));
    await open(() => sample.remove(id));
    const box = document.getElementById('Scripts/Fenla/Views/Share/delete.html')!;
    expect(box.textContent).toContain(get('ConfirmDelete'));
    expect(box.textContent).toContain(get('DefaultDelete'));
    box.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    expect(submitted).toEqual([{ Id: expected }]);
  });

  it('stops a typed village name without a chosen village with the VillageInvalid alert', async () => {
    const FIND = 'Scripts/Fenla/Views/StackSample2/findVillage.html';
    fakeView(
      FIND,
      (m: { code: string; name: string; required: boolean }) => html`<form><div>
  <input id="Village__Name" name="Village__Name" value="${m.name}" ${m.required ? html`required` : ''}>
  <input type="hidden" id="Village__Ekatte" name="Village__Ekatte" value="${m.code}">
</div></form>`,
    );
    const finder = fenlaController({
      name: 'StackSample2',
      findVillage(m: object) {
        finder.context().popupView(m);
      },
      findVillageSubmit(d: FormData) {
        submitted.push(d);
      },
    });
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    await open(() => sample.list(1));
    const submitWith = async (m: object) => {
      await open(() => finder.findVillage(m));
      const form = document.getElementById(FIND)!.querySelector('form')!;
      form.dispatchEvent(new Event('submit', { cancelable: true }));
      views.goBack(true);
    };
    await submitWith({ name: 'Sofia', code: '', required: true });
    await submitWith({ name: 'Sofia', code: ' 0', required: true });
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledWith(get('VillageInvalid'));
    expect(submitted).toEqual([]);
    await submitWith({ name: 'Sofia', code: '68134', required: true });
    await submitWith({ name: 'Sofia', code: '', required: false });
    expect(alert).toHaveBeenCalledTimes(2);
    expect(submitted.map((d) => d.Village__Ekatte)).toEqual([68134, '']);
    delete (fenla as unknown as Record<string, unknown>).stackSample2Controller;
  });
});

describe('formData', () => {
  function formOf(markup: string): HTMLFormElement {
    document.body.innerHTML = `<form>${markup}</form>`;
    return document.querySelector('form')!;
  }

  it.each([
    ['<select name="v"><option value="7" selected>7</option></select>', 7],
    ['<select name="v"><option value="" selected></option></select>', ''],
    ['<input type="hidden" name="v" value="-3">', -3],
    ['<input type="number" name="v" value="2.50">', 2.5],
    ['<input type="hidden" name="v" value=" 7.5 ">', 7.5],
    ['<input type="hidden" name="v" value="1e3">', 1000],
    ['<input type="text" name="v" value="12">', '12'],
    ['<input type="hidden" name="v" value="12 dka">', '12 dka'],
    ['<input type="hidden" name="v" value="2,5">', '2,5'],
    ['<input type="hidden" name="v" value="">', ''],
    ['<input type="hidden" name="v" value="true">', 'true'],
    ['<div style="display:none"><input type="text" name="v" value="5"></div>', 5],
    ['<input type="checkbox" name="v" checked>', true],
    ['<input type="checkbox" name="v">', false],
    ['<div hidden><input type="checkbox" name="v" checked></div>', true],
    ['<textarea name="v">12</textarea>', '12'],
    // typed number fields: one comma or one point is the decimal mark in every language
    ['<input type="text" inputmode="decimal" name="v" value="12,5">', 12.5],
    ['<input type="text" inputmode="decimal" name="v" value=" 50.5 ">', 50.5],
    ['<input type="text" inputmode="decimal" name="v" value="-0,75">', -0.75],
    ['<input type="text" inputmode="numeric" name="v" value="2147483648">', 2147483648],
    ['<input type="text" inputmode="decimal" name="v" value="1.234,5">', '1.234,5'],
    ['<input type="text" inputmode="decimal" name="v" value="1e308">', '1e308'],
    ['<input type="text" inputmode="decimal" name="v" value="">', ''],
    ['<input type="text" inputmode="none" name="v" value="5">', '5'],
  ])('%s gives %j', (markup, value) => {
    expect(views.formData(formOf(markup))).toEqual({ v: value });
  });

  it('takes only the checked radio button of a group', () => {
    const form = formOf(`<input type="radio" name="r" value="a"><input type="radio" name="r" value="b" checked>
      <input type="radio" name="r" value="c"><input type="radio" name="none" value="x">`);
    expect(views.formData(form)).toEqual({ r: 'b' });
  });

  it('keeps names as they stand, the last control of a name winning, and leaves buttons out', () => {
    const form = formOf(`<input name="Village__Ekatte" type="hidden" value="1"><input name="a" value="x">
      <input name="a" value="y"><input name="Layer__Id" type="hidden" value="4"><button name="b" value="1">b</button>
      <input type="submit" name="s" value="go"><input value="no name">`);
    expect(views.formData(form)).toEqual({ Village__Ekatte: 1, a: 'y', Layer__Id: 4 });
  });

  it.each([
    ['12', 12],
    ['+5', 5],
    ['0x10', '0x10'],
    ['  ', '  '],
  ])('reads %j as %j', (text, value) => {
    expect(asNumber(text)).toBe(value);
  });
});

describe('the wait queue while a view loads', () => {
  afterEach(() => resetWaitQueue());

  it.each([
    ['a page', () => sample.list(1), LIST],
    ['a popup', () => sample.info(), INFO],
    ['a dialog', () => sample.infoDialog(), INFO],
  ])('a step queued after opening %s runs once its element exists', async (_kind, openView, id) => {
    resetViews();
    await open(() => home.index());
    let seen: boolean | null = null;
    openView();
    wait(() => (seen = document.getElementById(id) !== null));
    expect(seen).toBeNull();
    await views.settled();
    expect(seen).toBe(true);
  });
});

describe('the settled state', () => {
  afterEach(() => resetWaitQueue());

  it('waits for a page still waiting in the wait queue and for its creation, not for a self-check step', async () => {
    resetViews();
    // A step queued while another runs waits for the next examination of the queue.
    wait(() => wait(() => user.login()));
    const never = Object.assign(() => false, { isSelfCheck: true, timeLimit: 60_000 });
    await views.settled();
    expect(Object.keys(views.openViews)).toEqual([LOGIN]);
    expect(document.getElementById(LOGIN)).not.toBeNull();

    wait(never);
    await views.settled(); // a self-check step that keeps failing does not hold it
    expect(ordinaryStepsQueued()).toBe(false);
  });

  it('waits for work held until it ends, and for the view it opens then', async () => {
    resetViews();
    let finish!: () => void;
    const loaded = new Promise<void>((r) => (finish = r)).then(() => user.login());
    views.hold(loaded);
    let done = false;
    const settled = views.settled().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await settled;
    expect(Object.keys(views.openViews)).toEqual([LOGIN]);
  });
});

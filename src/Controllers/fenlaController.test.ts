import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../error', async (original) => ({ ...(await original<typeof import('../error')>()), raise: vi.fn() }));

import { fenla } from '../fenla';
import { raise } from '../error';
import { controllerHooks, extendController, fenlaController, getViewType, viewPath } from './fenlaController';
import type { ViewOptions } from '../Mobile/Views/types';

const registry = fenla as unknown as Record<string, Record<string, unknown>>;

describe('view IDs and view types', () => {
  it.each([
    ['index', 'Home', undefined, 'Scripts/Fenla/Views/Home/index.html'],
    ['login', 'User', undefined, 'Scripts/Fenla/Views/User/login.html'],
    ['edit', 'ArableLand', 'Maps', 'Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html'],
    ['chooseFunction', 'BluetoothGPS', 'BluetoothGPS', 'Scripts/Fenla/Areas/BluetoothGPS/Views/BluetoothGPS/chooseFunction.html'],
    ['delete', 'ArableLand', 'Maps', 'Scripts/Fenla/Views/Share/delete.html'],
    ['delete', 'VillageTiles', undefined, 'Scripts/Fenla/Views/Share/delete.html'],
    ['', 'Home', undefined, null],
    [undefined, 'Home', undefined, null],
  ])('view %s of %s (area %s) is %s', (view, name, area, id) => {
    expect(viewPath(view, name, area)).toBe(id);
  });

  it.each([
    ['edit', 'edit'],
    ['editWithId', 'edit'],
    ['create', 'create'],
    ['createWithId', 'create'],
    ['search', 'create'],
    ['findVillage', 'create'],
    ['prepareRemovingOfTiles', 'create'],
    ['cacheTiles', 'create'],
    ['remove', 'delete'],
    ['removeCachedTiles', 'delete'],
    ['index', undefined],
    ['changeSize', undefined],
    ['toString', undefined],
    ['createSubmit', undefined],
  ])('the action %s has the view type %s', (action, type) => {
    expect(getViewType(action)).toBe(type);
  });
});

describe('fenlaController', () => {
  const trail: string[] = [];
  beforeEach(() => {
    trail.length = 0;
    vi.spyOn(controllerHooks, 'trail').mockImplementation((t) => void trail.push(t));
    vi.mocked(raise).mockClear();
    delete registry.maps;
  });

  function arableLand() {
    const calls: unknown[][] = [];
    const opened: ViewOptions[] = [];
    const self = fenlaController({
      name: 'ArableLand',
      area: 'Maps',
      storedData: [1, 2],
      create(layerId: number) {
        calls.push(['create', layerId]);
        opened.push(self.context().getOptions({ layerId }));
      },
      createSubmit(data: unknown) {
        calls.push(['createSubmit', data]);
      },
      remove(id: number) {
        opened.push(self.context().getOptions('delete', { Id: id }));
      },
      changeSize(size: number) {
        opened.push(self.context().getOptions({ size }, { viewType: 'edit' }));
      },
      index() {
        opened.push(self.context().getOptions());
        return 'shown';
      },
      fail() {
        throw new Error('boom');
      },
    });
    return { self, calls, opened };
  }

  it('registers at fenla / area / name + "Controller" and keeps plain members as they are', () => {
    const { self } = arableLand();
    expect(registry.maps!.arableLandController).toBe(self);
    expect(self.storedData).toEqual([1, 2]);
    const home = fenlaController({ name: 'HomeSample', index() {} });
    expect(registry.homeSampleController).toBe(home);
    delete registry.homeSampleController;
  });

  it('records Area/Name/action in the trail and finds the twin at its registration path', () => {
    const { self, calls } = arableLand();
    self.create(7);
    expect(trail).toEqual(['Maps/ArableLand/create']);
    expect(self.actionName).toBe('create');
    self.submitView!({ Name: 'A' });
    expect(calls).toEqual([['create', 7], ['createSubmit', { Name: 'A' }]]);
    // A twin's own call sets its name and keeps the twin as submitView.
    expect(self.actionName).toBe('createSubmit');
    // Without an argument the twin gets the arguments of the action's call.
    self.submitView!();
    expect(calls[2]).toEqual(['createSubmit', 7]);
    expect(trail).toEqual(['Maps/ArableLand/create', 'Maps/ArableLand/createSubmit', 'Maps/ArableLand/createSubmit']);
  });

  it('gives a controller without area the trail entry Name/action', () => {
    const self = fenlaController({ name: 'Probe', index() {} });
    self.index();
    expect(trail).toEqual(['Probe/index']);
    delete registry.probeController;
  });

  it('getView runs the member again with its arguments, or with one given argument alone', () => {
    const { self, calls } = arableLand();
    self.create(3);
    const getView = self.getView!;
    getView();
    getView(9);
    expect(calls).toEqual([['create', 3], ['create', 3], ['create', 9]]);
  });

  it('leaves submitView as it was when the action has no twin', () => {
    const { self, calls } = arableLand();
    self.create(1);
    const twinOfCreate = self.submitView;
    self.index();
    expect(self.submitView).toBe(twinOfCreate);
    self.submitView!({ x: 1 });
    expect(calls.at(-1)).toEqual(['createSubmit', { x: 1 }]);
  });

  it('builds the view record from the action context', () => {
    const { self, opened } = arableLand();
    self.create(5);
    expect(opened[0]).toMatchObject({
      viewID: 'Scripts/Fenla/Areas/Maps/Views/ArableLand/edit.html',
      viewType: 'create',
      actionName: 'create',
      model: { layerId: 5 },
      settings: {},
    });
    expect(opened[0]!.getView).toBe(self.getView);
    self.remove(42);
    expect(opened[1]).toMatchObject({ viewID: 'Scripts/Fenla/Views/Share/delete.html', viewType: 'delete', model: { Id: 42 } });
    self.changeSize(3);
    expect(opened[2]).toMatchObject({ viewID: 'Scripts/Fenla/Areas/Maps/Views/ArableLand/changeSize.html', viewType: 'edit' });
    expect(self.viewID).toBe('Scripts/Fenla/Areas/Maps/Views/ArableLand/changeSize.html');
    self.index();
    expect(opened[3]!.viewType).toBeUndefined();
    expect('model' in opened[3]!).toBe(false);
  });

  it('keeps the getView and submitView of the moment a record was built', () => {
    const { self, opened } = arableLand();
    self.create(1);
    self.index();
    expect(opened[0]!.getView).not.toBe(self.getView);
  });

  it('hands an exception to raise and returns nothing; the trail entry is already recorded', () => {
    const { self } = arableLand();
    expect(self.fail()).toBeUndefined();
    expect(trail).toEqual(['Maps/ArableLand/fail']);
    expect(vi.mocked(raise)).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    expect(self.index()).toBe('shown');
  });

  it('lets a declared member replace a base operation for that controller only', () => {
    const farm = fenlaController({ name: 'FarmSample', getOptions: (value: number) => `<option>${value}</option>` });
    const other = fenlaController({ name: 'OtherSample', index() {} });
    expect(farm.getOptions(3)).toBe('<option>3</option>');
    expect(typeof other.getOptions).toBe('function');
    expect(other.getOptions).not.toBe(farm.getOptions);
    delete registry.farmSampleController;
    delete registry.otherSampleController;
  });

  it('leaves the context untouched when base operations are called', () => {
    const { self } = arableLand();
    self.create(1);
    self.getViewPath('index');
    self.getOptions('index');
    expect(self.actionName).toBe('create');
    expect(trail).toEqual(['Maps/ArableLand/create']);
    expect(self.getViewPath()).toBeNull();
  });

  it('validation looks the value up as a literal, leaving out the record itself', async () => {
    const filters: unknown[] = [];
    const recordType = {
      getAllFilter: () => ({
        filter(p: unknown) {
          filters.push(p);
          return { toArray: () => Promise.resolve([{ Id: 3 }]) };
        },
      }),
    };
    const self = fenlaController({ name: 'LayerSample' });
    const found = await self.validation(recordType as never, 'Name', { Name: `it's "x"`, Id: 5 });
    expect(found).toEqual([{ Id: 3 }]);
    expect(filters[0]).toEqual({
      kind: 'and',
      left: { kind: 'compare', path: ['Name'], op: '==', value: `it's "x"` },
      right: { kind: 'compare', path: ['Id'], op: '!=', value: 5 },
    });
    await self.validation(recordType as never, 'Name', { Name: 'a', Id: 0 });
    expect(filters[1]).toEqual({ kind: 'compare', path: ['Name'], op: '==', value: 'a' });
    delete registry.layerSampleController;
  });
});

describe('extendController', () => {
  const trail: string[] = [];
  beforeEach(() => {
    trail.length = 0;
    vi.spyOn(controllerHooks, 'trail').mockImplementation((t) => void trail.push(t));
    delete registry.sample;
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('adds wrapped actions to a controller declared %s it (an action declared in both: the later one)', (_when, extendFirst) => {
    const seen: string[] = [];
    const extend = () =>
      extendController('Shelf', 'Sample', {
        syncIndex(n: number) {
          seen.push(`syncIndex ${n} ${(registry.sample!.shelfController as { actionName: string }).actionName}`);
        },
        index() {
          seen.push('added index');
        },
      });
    const declare = () =>
      fenlaController({
        name: 'Shelf',
        area: 'Sample',
        index() {
          seen.push('own index');
        },
      });
    if (extendFirst) {
      extend();
      declare();
    } else {
      declare();
      extend();
    }
    const shelf = registry.sample!.shelfController as unknown as { syncIndex(n: number): void; index(): void };
    shelf.syncIndex(3);
    shelf.index();
    expect(seen).toEqual(['syncIndex 3 syncIndex', extendFirst ? 'own index' : 'added index']);
    expect(trail).toEqual(['Sample/Shelf/syncIndex', 'Sample/Shelf/index']);
  });
});


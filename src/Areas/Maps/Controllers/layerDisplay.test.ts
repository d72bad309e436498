import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FenlaMobile } from '../../../Data/context';
import { make, stored } from '../../../Data/Maps/testing';
import { company } from '../../../Data/company';
import { arableLand } from '../../../Data/Maps/arableLand';
import { layer } from '../../../Data/Maps/layer';
import { installFakeCanvas } from '../../../Mobile/Map/testing';
import { fenlaMap, init, resetMap } from '../../../Mobile/Map/map';
import '../../../Mobile/Map/interaction';
import { layerFeatures } from '../../../Mobile/Map/overlays';
import { createEmpty, extend } from 'ol/extent';
import { views } from '../../../Mobile/Views/views';
import { dialog } from '../../../Mobile/Views/dialog';
import '../../../Mobile/Views/details';
import '../../../HtmlHelper/index';
import type { ViewOptions } from '../../../Mobile/Views/types';
import { layerController } from './layerController';
import { arableLandController } from './arableLandController';
import { layerRemoval, type RemovalContext } from './layerRemoval';
import { idle, openScreenTest } from '../../../Mobile/Views/screenTesting';

installFakeCanvas();

let ctx: FenlaMobile;
const PAGE = 'Scripts/Fenla/Areas/Maps/Views/Layer/index.html';
/**
 * The ring ends on its first point, as a WKT polygon must be closed.
 */
const square = (x: number) => `POLYGON((${x} 43, ${x + 0.01} 43, ${x + 0.01} 43.01, ${x} 43.01, ${x} 43))`;
/**
 * The step of 0.02 is twice a square's side, so the fields lie apart: field 1 spans 27.02 to 27.03
 * and field 2 starts at 27.04. Fitting a layer must therefore take in several separate outlines.
 */
const field = (Id: number, Layer__Id: number) => make(arableLand, { Id, Number: Id, Name: `F${Id}`, Size: 100, Company__Id: 1, Layer__Id, Bounds: square(27 + Id * 0.02) });
/**
 * A row holds a checkbox and an eye that are both link buttons, so the checkbox is ruled out by
 * its class.
 */
const eyeOf = (id: number) => document.getElementById(PAGE)!.querySelector(`.layer-item[data-id="${id}"]`)!.parentElement!.querySelector<HTMLElement>('.link-button:not(.fenla-checkbox)')!;
/**
 * The state can stand in the icon's class or in `data-icon`; `display` reads the same two places
 * to decide between drawing and removing.
 */
const eyeOpen = (id: number) => !!eyeOf(id).querySelector('.ui-icon-eye-opened') || eyeOf(id).getAttribute('data-icon') === 'eye-opened';
/**
 * Sorted by number, so the checks do not depend on the order in which features were drawn.
 */
const drawnIds = () => layerFeatures(fenlaMap.layers.overlay!.arableLandLayer).map((f) => f.get('Id') as number).sort((a, b) => a - b);

beforeEach(async () => {
  vi.restoreAllMocks();
  ({ ctx } = await openScreenTest());
  document.body.insertAdjacentHTML('beforeend', '<div id="fenla_map"></div>');
  init();
  // The map's container must be in the document before `init`. The size is set by hand to the same
  // 400 by 800 that the visible extent is later calculated for.
  fenlaMap.map!.setSize([400, 800]);
  await stored(
    ctx,
    make(company, { Id: 1, Client__Id: 1, Name: 'Co', Color: '000' }),
    make(layer, { Id: 1, Client__Id: 1, Name: 'A', FullName: 'A', Color: 'ff0000' }),
    make(layer, { Id: 2, Client__Id: 1, Name: 'B', FullName: 'B', Color: '00ff00' }),
    make(layer, { Id: 3, Client__Id: 1, Name: 'Empty', FullName: 'Empty', Color: '0000ff' }),
    field(1, 1),
    field(2, 1),
    field(3, 1),
    field(4, 2),
  );
});
afterEach(() => {
  resetMap();
});

async function openPage(): Promise<void> {
  views.goBack(true);
  layerController.index();
  // Waits for a row and not just for the page, since the tests go on to look up eyes inside the
  // rows.
  await vi.waitFor(() => expect(document.getElementById(PAGE)?.querySelector('.fields-tree > li')).toBeTruthy(), { timeout: 3000 });
  await views.settled();
  await idle();
}

describe("a layer's eye", () => {
  it('draws the missing fields and fits the map; a page opened with some of them drawn shows it closed, with all drawn open', async () => {
    // Field 4 is all of layer 2, while field 1 is one of three in layer 1. An eye opens with the
    // page only if the drawn count equals the stored count, so 1 of 1 shows open and 1 of 3
    // closed.
    const shown = await arableLandController.display(null, 4, true);
    expect(shown).toBeTruthy();
    await arableLandController.display(null, 1, true);
    await idle();
    await openPage();
    expect(eyeOpen(1)).toBe(false);
    expect(eyeOpen(2)).toBe(true);
    // Field 1 is on the map already, so features are built for 2 and 3 alone; a second feature for
    // field 1 would show as a repeated id in the list below.
    await layerController.display(eyeOf(1), 1);
    expect(drawnIds()).toEqual([1, 2, 3, 4]);
    expect(eyeOpen(1)).toBe(true);
    const [l, b, r, t] = fenlaMap.map!.getView().calculateExtent([400, 800]);
    const extent = createEmpty();
    for (const f of layerFeatures(fenlaMap.layers.overlay!.arableLandLayer)) if (f.get('layerId') === 1) extend(extent, f.getGeometry()!.getExtent());
    // Both extents run left, bottom, right, top. The view must contain the whole of layer 1,
    // including field 1, which was drawn earlier; field 4 may lie outside.
    expect(extent[0]! >= l && extent[1]! >= b && extent[2]! <= r && extent[3]! <= t).toBe(true);
    // An open eye takes all the layer's fields off, also one shown by itself.
    await layerController.display(eyeOf(1), 1);
    expect(drawnIds()).toEqual([4]);
    expect(eyeOpen(1)).toBe(false);
  });

  it('of a layer without fields says so and changes nothing', async () => {
    await openPage();
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    // With no stored fields `display` returns after the message, before it draws, fits the map or
    // toggles the icon, so the eye stays closed.
    await layerController.display(eyeOf(3), 3);
    expect(alert).toHaveBeenCalledWith('No fields in the layer.');
    expect(drawnIds()).toEqual([]);
    expect(eyeOpen(3)).toBe(false);
  });

  it('toggles one field: drawn, then taken off with false', async () => {
    const feature = await arableLandController.display(null, 4, true);
    expect(feature && feature.get('layerId')).toBe(2);
    // The same call takes the field off again and answers false, where the first call answered
    // with the feature.
    expect(await arableLandController.display(null, 4, true)).toBe(false);
    expect(drawnIds()).toEqual([]);
  });
});

describe('the dialog chain of the marks', () => {
  it('asks for the lowest marked layer first, then the next, then the marked fields together', () => {
    const opened: { view: string; model: Record<string, unknown> }[] = [];
    // Only `getOptions` does anything here: it records the view and model of each step. With
    // `dialog.create` replaced as well, no dialog opens and `next` can be called step by step.
    const chain: RemovalContext = {
      getOptions: (view, model) => {
        opened.push({ view, model: model as Record<string, unknown> });
        return { settings: {}, actionName: 'remove', viewType: 'delete', viewID: null } as ViewOptions;
      },
      closeView: () => undefined,
      getViewPath: () => null,
      removeSubmit: () => undefined,
    };
    vi.spyOn(dialog, 'create').mockImplementation(() => true);
    // `next` takes the last layer of the list, so B is asked about first and A travels on in the
    // model with the fields. Each later call passes by hand the lists that the previous dialog
    // would have carried.
    layerRemoval.next(chain, { layers: JSON.stringify([{ Id: 1, Name: 'A' }, { Id: 2, Name: 'B' }]), arableLands: '[7,8]' });
    expect(opened[0]).toMatchObject({ view: 'remove', model: { Id: 2, Name: 'B', layers: [{ Id: 1, Name: 'A' }], arableLands: [7, 8] } });
    layerRemoval.next(chain, { layers: JSON.stringify([{ Id: 1, Name: 'A' }]), arableLands: '[7,8]' });
    expect(opened[1]).toMatchObject({ view: 'remove', model: { Id: 1, layers: [] } });
    // With no layer left, both fields share one dialog. Two ids select the plural message, and
    // `Kind` tells the submit that `Id` is a list of fields.
    layerRemoval.next(chain, { layers: '[]', arableLands: '[7,8]' });
    expect(opened[2]).toMatchObject({ view: 'delete', model: { Id: [7, 8], Kind: 'fields', message: 'The selected fields will be deleted together with all pictures of them. Do you want to proceed?' } });
  });
});

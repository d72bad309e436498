/*
 * Builds the soil sample tree in a real document and checks the eye states and the in-place
 * removal of rows. Samples are grouped by getViewItems, the status rows are rendered, and fillTree
 * adds the field, zone and sample rows below them, reading the eyes from the map's sample layer.
 * That layer hangs on the shared map object, so it is set up before a page is built and cleared
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render as renderTree } from './Views/SoilSample/index';
import { toFragment } from '../../html';
import { soilSample } from '../../Data/PrecisionFarming/soilSample';
import { zone } from '../../Data/PrecisionFarming/zone';
import { fragmentation } from '../../Data/PrecisionFarming/fragmentation';
import { arableLand } from '../../Data/Maps/arableLand';
import { signIn } from '../../Data/Maps/testing';
import { fenlaMap } from '../../Mobile/Map/map';
import { createOverlays } from '../../Mobile/Map/overlays';
import { getViewItems } from './soilSampleTree';
import { countOf, fillTree, pruneTreeRow, sampleRowOf, statusModel } from './soilSampleRows';
import { sampleLayers, showSample } from './soilSampleMap';

const BOUNDS = 'POLYGON ((25 43, 25.01 43, 25.01 43.01, 25 43.01, 25 43))';

/** Field 1 (number 5): zone 10 "Z1" with samples 5 and 6 (planned), sample 7 outside zones (planned), sample 8 (received). */
function samples(): soilSample[] {
  const f = new arableLand({ Id: 1, Number: 5, Name: 'North', Layer__Id: 2, Bounds: BOUNDS });
  const z = new zone({ Id: 10, Name: 'Z1', Fragmentation__Id: 3, Bounds: BOUNDS });
  z.Fragmentation = new fragmentation({ Id: 3, Name: 'A' });
  const s = (Id: number, Status: number, withZone: boolean) => {
    // Ids 5 to 8 give longitudes 25.005 to 25.008, inside the square of BOUNDS.
    const r = new soilSample({ Id, Status, ArableLand__Id: 1, Zone__Id: withZone ? 10 : null, Points: `MULTIPOINT ((25.00${Id} 43.005))` });
    r.ArableLand = f;
    if (withZone) r.Zone = z;
    return r;
  };
  return [s(5, 1, true), s(6, 1, true), s(7, 1, false), s(8, 3, false)];
}

/**
 * The callback runs before the tree is filled, because fillTree reads the eyes while it makes the
 * rows; samples put on the map later would not open them.
 */
function page(showFirst: (list: soilSample[]) => void = () => {}): HTMLElement {
  const list = samples();
  showFirst(list);
  const model = getViewItems({ soilSamples: list });
  const layer = sampleLayers()?.samples;
  const el = document.createElement('div');
  el.setAttribute('data-role', 'page');
  el.append(toFragment(renderTree({ statuses: statusModel(model) })));
  // The page has to be in the document, or isConnected would be false for rows that were never
  // removed.
  document.body.append(el);
  fillTree(el, model, false, layer);
  return el;
}

/**
 * Looks in the row's own navigation, not in its child rows, and accepts the icon as an attribute
 * or as a class. A missing row gives false.
 */
const eyeOpen = (li: Element | null | undefined) =>
  !!li?.querySelector(':scope > .item-navigation > .link-button:not(.fenla-checkbox)[data-icon="eye-opened"], :scope > .item-navigation > .link-button:not(.fenla-checkbox) .ui-icon-eye-opened');

describe('the soil sample tree on the page', () => {
  beforeEach(() => {
    signIn(7);
    // Fresh overlays keep samples shown in one test from opening eyes in the next.
    fenlaMap.layers.overlay = createOverlays();
  });
  afterEach(() => {
    fenlaMap.layers.overlay = null;
    document.body.innerHTML = '';
  });

  it('opens the eyes of the rows whose samples are all on the map, per status', () => {
    const el = page((list) => list.filter((s) => s.Status === 1).forEach((s) => showSample(s)));
    // Field 1 has a row under status 1 and another under status 3, so the search starts from the
    // status title.
    const field = (status: number) => el.querySelector(`.soil-status-title[data-status="${status}"]`)!.closest('li')!.querySelector('li.lazy-field');
    expect(eyeOpen(field(1))).toBe(true);
    expect(eyeOpen(field(3))).toBe(false);
    expect(eyeOpen(sampleRowOf(el, 5))).toBe(true);
    expect(eyeOpen(sampleRowOf(el, 8))).toBe(false);
  });

  it('takes rows out one sample at a time: a zone keeps its row until its last sample, counts drop above', () => {
    const el = page();
    const planned = el.querySelector('.soil-status-title[data-status="1"]')!.closest('li')!;
    const field = planned.querySelector<HTMLElement>('li.lazy-field')!;
    const zoneRow = field.querySelector<HTMLElement>('li.lazy-zone')!;
    expect([countOf(planned), countOf(field), countOf(zoneRow)]).toEqual([3, 3, 2]);
    pruneTreeRow(sampleRowOf(el, 5)!);
    expect([countOf(planned), countOf(field), countOf(zoneRow)]).toEqual([2, 2, 1]);
    // Sample 6 is the zone's last row, so the zone row goes with it. The field still holds sample
    // 7, so the climb stops there and both counts above drop from 2 to 1.
    pruneTreeRow(sampleRowOf(el, 6)!);
    expect(zoneRow.isConnected).toBe(false);
    expect([countOf(planned), countOf(field)]).toEqual([1, 1]);
    // Sample 7 is the last one under status 1, which takes the field and status rows along; sample
    // 8 sits under status 3 and is untouched.
    pruneTreeRow(sampleRowOf(el, 7)!);
    expect(planned.isConnected).toBe(false);
    expect(sampleRowOf(el, 8)).not.toBeNull();
  });

  it('takes a whole field row out with its samples, the status count dropping by the field count', () => {
    const el = page();
    const planned = el.querySelector('.soil-status-title[data-status="1"]')!.closest('li')!;
    const extra = planned.querySelector('ul.field-list')!;
    // a second field row keeps the status row
    extra.append(extra.firstElementChild!.cloneNode(true));
    // The clone leaves two field rows, so the status row stays. Its count was never raised for the
    // clone: 3 minus the field's 3 gives 0, shown as a blank badge that countOf reads as 0.
    pruneTreeRow(planned.querySelector<HTMLElement>('li.lazy-field')!);
    expect(planned.isConnected).toBe(true);
    expect(countOf(planned)).toBe(0);
  });
});

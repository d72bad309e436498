/*
 * Runs one test body over a table of feature kinds, so that every kind is held to the same rule
 * for popups that open after an asynchronous read. A table entry stores two records and returns
 * two features, each with a text found only in its own popup. The body selects the features one
 * after the other through `fenlaMap.selectedFeature`, which the info actions can compare through
 * `selectionKept`, and then looks in the document for what has opened. Selection and document
 * outlive a single test, so the screen is opened anew before each test and the selection cleared
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Feature from 'ol/Feature';
import { fenlaController } from '../../Controllers/fenlaController';
import { make, openRecordsContext, stored } from '../../Data/Maps/testing';
import { infoAction } from '../../Data/Maps/services';
import { arableLand } from '../../Data/Maps/arableLand';
import { layer } from '../../Data/Maps/layer';
import { village } from '../../Data/Maps/village';
import { mapOfRestoredOwnership } from '../../Data/Maps/mapOfRestoredOwnership';
import { property } from '../../Data/Maps/property';
import { viewings } from '../../Data/Maps/viewings';
import { soilSample } from '../../Data/PrecisionFarming/soilSample';
import { company } from '../../Data/company';
import { fakeView } from '../Views/testing';
import { views } from '../Views/views';
import { viewPath } from '../Views/viewPath';
import '../../Areas/Maps/Controllers/arableLandController';
import '../../Areas/Maps/Controllers/mapOfRestoredOwnershipController';
import '../../Areas/Maps/Controllers/mroSearch';
import '../../Areas/Maps/Controllers/viewingsController';
import { pictureController } from '../../Areas/Maps/Controllers/pictureController';
import '../../Areas/PrecisionFarming/Controllers/soilSampleController';
import { cancelFormUpdates } from '../Action/viewings';
import { fenlaMap } from './map';
import type { MapFeature } from './overlays';
import { INFO_POPUPS, popup } from './popup';
import { idle, openScreenTest } from '../Views/screenTesting';

// Two quick taps on two features of one kind: the first tap's info action is still reading its
// record when the second tap selects the other feature. Each kind's popup then opens once, with
// the second feature's content, never the first one's.

const BASE = viewPath('index', 'PopupSample')!;
// The base page on which the popups open; its content is a bare stub because the tests look only
// at popups.
fakeView(BASE, () => '<div data-role="content">map</div>');
const base = fenlaController({ name: 'PopupSample', index() { base.context().pageView(); } });

const feature = (values: Record<string, unknown>) => new Feature(values) as MapFeature;

interface Kind {
  /** The popup's view ID. */
  viewID: string;
  /** Stores two records of the kind; the two features a tap would select, and the text that tells each one's popup. */
  setUp(ctx: Awaited<ReturnType<typeof openRecordsContext>>['ctx']): Promise<[[MapFeature, string], [MapFeature, string]]>;
  /** What the popup shows of its record. */
  shows(popupElement: HTMLElement): string;
}

const text = (e: HTMLElement) => e.textContent ?? '';

/** Fields 5 "North" and 6 "South" of company 1, on one layer. */
const twoFields = () => [
  make(company, { Id: 1, Client__Id: 1, Name: 'Agro' }),
  make(layer, { Id: 1, Client__Id: 1, Name: 'Winter', FullName: 'Winter' }),
  make(arableLand, { Id: 5, Number: 5, Name: 'North', Size: 5000, Company__Id: 1, Layer__Id: 1 }),
  make(arableLand, { Id: 6, Number: 6, Name: 'South', Size: 5000, Company__Id: 1, Layer__Id: 1 }),
];

/**
 * The keys double as the kind names in the test titles, so a new entry is tested in both tap
 * orders without further changes.
 */
const KINDS: Record<string, Kind> = {
  field: {
    viewID: INFO_POPUPS.arableLandLayer!,
    async setUp(ctx) {
      await stored(ctx, ...twoFields());
      const info = infoAction('maps.arableLandController');
      return [[feature({ Id: 5, getInfo: info }), 'North'], [feature({ Id: 6, getInfo: info }), 'South']];
    },
    shows: text,
  },
  parcel: {
    viewID: INFO_POPUPS.mapOfRestoredOwnershipLayer!,
    async setUp(ctx) {
      await stored(
        ctx,
        make(village, { Id: 3, Name: 'Ruse', EKATTE: 63427 }),
        make(mapOfRestoredOwnership, { Id: 7, Village__Id: 3 }),
        make(property, { Id: 1, MapOfRestoredOwnership__Id: 7, ArrayNumber: 12, PropertyNumber: 7, Size: 100 }),
        make(property, { Id: 2, MapOfRestoredOwnership__Id: 7, ArrayNumber: 31, PropertyNumber: 9, Size: 100 }),
      );
      const info = infoAction('maps.mapOfRestoredOwnershipController');
      // The expected text joins array and property number: 12 and 7 give ".12.7", 31 and 9 give
      // ".31.9". The leading dot keeps a longer number that merely ends in 12 from matching.
      return [[feature({ Id: 1, getInfo: info }), '.12.7'], [feature({ Id: 2, getInfo: info }), '.31.9']];
    },
    shows: text,
  },
  scouting: {
    viewID: INFO_POPUPS.flotLayer!,
    async setUp(ctx) {
      await stored(
        ctx,
        make(viewings, { Id: -1, Number: 41, DateTime: new Date(2024, 2, 5), Description: 'Aphids' }),
        make(viewings, { Id: -2, Number: 42, DateTime: new Date(2024, 2, 6), Description: 'Weeds' }),
      );
      const info = infoAction('maps.viewingsController');
      return [[feature({ Id: -1, getInfo: info }), 'Aphids'], [feature({ Id: -2, getInfo: info }), 'Weeds']];
    },
    shows: text,
  },
  'soil sample': {
    viewID: INFO_POPUPS.soilSampleParentLayer!,
    // The samples need the two fields as well, since their popups are told apart by field number
    // and name: sample 60 points to field 5, hence "5.North".
    async setUp(ctx) {
      await stored(
        ctx,
        ...twoFields(),
        make(soilSample, { Id: 60, ArableLand__Id: 5, Zone__Id: 0 }),
        make(soilSample, { Id: 61, ArableLand__Id: 6, Zone__Id: 0 }),
      );
      const info = infoAction('precisionFarming.soilSampleController');
      return [[feature({ Id: 60, getInfo: info }), '5.North'], [feature({ Id: 61, getInfo: info }), '6.South']];
    },
    shows: text,
  },
  picture: {
    viewID: viewPath('popup', 'Picture', 'Maps')!,
    // Nothing is stored here: the features have no `Id`, so `show` hands their `imageData` to the
    // info action.
    async setUp() {
      const info = (u: unknown) => pictureController.getInfo(String(u));
      return [[feature({ imageData: 'file:///pictures/a.jpg', getInfo: info }), 'file:///pictures/a.jpg'], [feature({ imageData: 'file:///pictures/b.jpg', getInfo: info }), 'file:///pictures/b.jpg']];
    },
    // A picture is told apart by its address, not by text. Without an image this gives an empty
    // string, which fails the check for the expected address.
    shows: (e) => e.querySelector('img')?.getAttribute('src') ?? '',
  },
};

let ctx: Awaited<ReturnType<typeof openRecordsContext>>['ctx'];
beforeEach(async () => {
  ({ ctx } = await openScreenTest());
  base.index();
  await views.settled();
});
afterEach(() => {
  cancelFormUpdates();
  fenlaMap.selectedFeature = null;
  vi.restoreAllMocks();
});

/** A tap as the tap-select control makes it: the feature selected, then its info action. */
function tap(f: MapFeature): void {
  // The selection must be set before the action runs: `selectionKept` remembers the feature
  // selected when it is called, so the reverse order would make the tap's own mark stale.
  fenlaMap.selectedFeature = f;
  popup.show(f);
}

describe('an info popup opened after its read', () => {
  // Five kinds times two tap orders give ten cases. The second value fills the title and also
  // picks the branch in the body.
  it.each(Object.keys(KINDS).flatMap((name) => [[name, 'a tap on another feature'], [name, 'a tap beside, then one on another feature']] as const))(
    '%s: after a tap on one feature, %s shows the other feature\u2019s popup alone, never the first one\u2019s',
    async (name, second) => {
      const kind = KINDS[name]!;
      const [[a, aShows], [b, bShows]] = await kind.setUp(ctx);
      tap(a);
      if (second === 'a tap beside, then one on another feature') {
        // The wait matters: without it the second tap would follow in the same synchronous run,
        // and the first action could never resume while nothing is selected.
        fenlaMap.selectedFeature = null;
        await idle(5000);
      }
      tap(b);
      // The attribute selector counts every element with this ID, so a duplicate popup shows up,
      // which `getElementById` would hide.
      await vi.waitFor(() => expect(document.querySelectorAll(`[id="${kind.viewID}"]`)).toHaveLength(1), { timeout: 5000 });
      // The wait above ends as soon as one popup exists; waiting on gives a late second one time
      // to appear before the count is repeated.
      await idle(5000);
      await views.settled();
      const shown = document.querySelectorAll<HTMLElement>(`[id="${kind.viewID}"]`);
      expect(shown).toHaveLength(1);
      expect(kind.shows(shown[0]!)).toContain(bShows);
      expect(kind.shows(shown[0]!)).not.toContain(aShows);
    },
  );
});

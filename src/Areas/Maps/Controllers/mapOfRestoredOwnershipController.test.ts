/*
 * Runs the map controller against records stored through an in-process driver and checks what
 * remains in the tables and in mroState. Tests that need records open a context, sign in and seed
 * before calling the controller. removeSubmit and display return before their work is done, so the
 * outcome is polled with vi.waitFor. mroState is shared by the whole module, so villageId is reset
 * before a test relies on it. The sizedParcel cases are plain calls and need no records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessDriver } from '../../../Data/engineDriver';
import type { FenlaMobile } from '../../../Data/context';
import { clientMapOfRestoredOwnership } from '../../../Data/Maps/clientMapOfRestoredOwnership';
import { mapOfRestoredOwnership } from '../../../Data/Maps/mapOfRestoredOwnership';
import { property } from '../../../Data/Maps/property';
import { propertyOwner } from '../../../Data/Maps/propertyOwner';
import { village } from '../../../Data/Maps/village';
import { make, openRecordsContext, signIn, stored } from '../../../Data/Maps/testing';
import { mroState } from '../../../Mobile/Action/mroState';
import '../../../Data/odata';
import { mapOfRestoredOwnershipController as controller, sizedParcel } from './mapOfRestoredOwnershipController';

describe('deleting a stored cadastral map', () => {
  let ctx: FenlaMobile;
  let driver: InProcessDriver;
  beforeEach(async () => {
    ({ ctx, driver } = await openRecordsContext());
    signIn(1);
    mroState.villageId = null;
  });

  // One link row is stored per client, with ids counted from 1: [1, 2] gives link 1 to client 1
  // and link 2 to client 2, both to map 7.
  async function seed(clients: number[]): Promise<void> {
    await stored(
      ctx,
      make(village, { Id: 3, Name: 'Ruse', EKATTE: 63427 }),
      make(mapOfRestoredOwnership, { Id: 7, Village__Id: 3 }),
      make(property, { Id: 1, MapOfRestoredOwnership__Id: 7 }),
      make(propertyOwner, { Id: 1, Owner__Id: 1, Property__Id: 1 }),
      ...clients.map((c, i) => make(clientMapOfRestoredOwnership, { Id: i + 1, Client__Id: c, MapOfRestoredOwnership__Id: 7 })),
    );
  }
  // Counts with raw SQL, so links of other clients are counted too, which getAll leaves out.
  const rows = async (table: string) => (await driver.all(`SELECT * FROM [${table}]`)).length;
  const menuRow = () => {
    const li = document.createElement('li');
    li.innerHTML = '<div data-val="7"></div>';
    document.body.append(li);
    return li;
  };

  it.each([
    ['shared with another client: only this client\'s link goes', [1, 2], { links: 1, parcels: 1, maps: 1 }],
    ['kept by this client alone: the map goes with its parcels', [1], { links: 0, parcels: 0, maps: 0 }],
  ])('%s', async (_, clients, left) => {
    await seed(clients);
    controller.removeSubmit({ Id: 7 });
    // The link count is the one to wait for because it drops in both cases, 2 to 1 and 1 to 0. The
    // parcel and map counts of the shared case never change, so waiting on them would pass before
    // the deletion ran.
    await vi.waitFor(async () => expect(await rows('ClientMapOfRestoredOwnerships')).toBe(left.links), { timeout: 3000 });
    expect(await rows('Properties')).toBe(left.parcels);
    expect(await rows('MapOfRestoredOwnerships')).toBe(left.maps);
    const kept = await driver.all('SELECT Client__Id FROM ClientMapOfRestoredOwnerships');
    // Client 1 comes first in both lists, so slice(1) is who must remain: [2] or nobody.
    expect(kept.map((r) => r.Client__Id)).toEqual(clients.slice(1));
    expect(await mapOfRestoredOwnership.getAll()).toEqual([]);
  });

  it('clears the shown map when it is the deleted one', async () => {
    await seed([1]);
    // The shown map is known by its village, not by its own id: 3 matches the Village__Id of map
    // 7. It must be set before the deletion, or the wait for null would pass at once.
    mroState.villageId = 3;
    menuRow();
    controller.removeSubmit({ Id: 7 });
    await vi.waitFor(() => expect(mroState.villageId).toBeNull(), { timeout: 3000 });
  });
});

describe('the sized parcels of the server', () => {
  // Accepted as it stands; the altered copies below change one field each, so a refusal can only
  // come from that field.
  const whole = { Id: 5, Bounds: 'POLYGON ((0 0, 1 0, 1 1, 0 0))', MapOfRestoredOwnership__Id: 7, ArrayNumber: 1, PropertyNumber: 2, Size: 1200, SizeByDocument: null };
  it.each([
    ['a whole parcel of the map', whole, true],
    ['a parcel of another map', { ...whole, MapOfRestoredOwnership__Id: 8 }, false],
    ['a row without an outline', { ...whole, Bounds: null }, false],
    ['a row without an id', { ...whole, Id: '5' }, false],
    ['no record at all', 'x', false],
  ])('%s', (_, row, accepted) => {
    const p = sizedParcel(row, 7);
    expect(p !== null).toBe(accepted);
    // A missing size must stay null and not become 0, since lacksSize counts 0 as a size.
    if (p) expect([p.Id, p.Size, p.SizeByDocument]).toEqual([5, 1200, null]);
  });
});

describe('showing a stored cadastral map offline', () => {
  it('is refused with the connection text: nothing shown, no overlay left', async () => {
    const { ctx } = await openRecordsContext();
    signIn(1);
    const { flags } = await import('../../../fenla');
    const { ajaxHooks } = await import('../../../ajax');
    const { loading } = await import('../../../loading');
    const { get } = await import('../../../resources');
    await stored(
      ctx,
      make(village, { Id: 3, Name: 'Ruse', EKATTE: 63427, Location: 'POINT (25.95 43.85)' }),
      make(mapOfRestoredOwnership, { Id: 7, Village__Id: 3 }),
      make(property, { Id: 1, MapOfRestoredOwnership__Id: 7, Size: 100, Bounds: 'POLYGON ((25.95 43.85, 25.951 43.85, 25.951 43.851, 25.95 43.85))' }),
      make(clientMapOfRestoredOwnership, { Id: 1, Client__Id: 1, MapOfRestoredOwnership__Id: 7 }),
    );
    mroState.villageId = null;
    const alerts: string[] = [];
    const alert = vi.spyOn(ajaxHooks, 'alert').mockImplementation((m) => void alerts.push(m));
    const was = flags.isOnline;
    // Switched off only after seeding, so that just the display runs offline.
    flags.isOnline = false;
    try {
      controller.display(null, 7);
      await vi.waitFor(() => expect(alerts).toEqual([get('InternetRequired')]), { timeout: 3000 });
      // The overlay is hidden in display's own catch, which may run after the alert, hence a
      // second wait.
      await vi.waitFor(() => expect(loading.isShown()).toBe(false), { timeout: 3000 });
      // the stored map is not shown: its version could not be read from the server
      expect(mroState.villageId).toBeNull();
      expect(mroState.propertyFeatures ?? []).toEqual([]);
    } finally {
      // Restored even when an expectation fails, because the flags object is shared with the
      // controller's modules.
      flags.isOnline = was;
      alert.mockRestore();
    }
  });
});

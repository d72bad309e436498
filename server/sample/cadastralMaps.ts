// The sample cadastral maps: a map of restored ownership for a client's Bulgarian village, its owners
// with valid (or, now and then, miswritten) personal and company numbers, its strip parcels and land deals.
import type { ClientSetting, ServerSettings } from '../settings';
import type { SharedCatalogues } from './catalogues';
import type { Draw } from './draw';
import { parsePoint, polygonWkt, ringArea, type Point } from './geometry';
import type { VillageSeed } from './seeds';
import { OWNER_FIRST, OWNER_LAST, OWNER_MIDDLE } from './words';

/** A valid Bulgarian personal number (ЕГН) for the generator's owners. */
function makeEgn(r: () => number): string {
  const year = 1935 + Math.floor(r() * 65);
  const month = 1 + Math.floor(r() * 12);
  const day = 1 + Math.floor(r() * 28);
  const digits = [
    Math.floor((year % 100) / 10),
    year % 10,
    Math.floor(month / 10),
    month % 10,
    Math.floor(day / 10),
    day % 10,
    Math.floor(r() * 10),
    Math.floor(r() * 10),
    Math.floor(r() * 10),
  ];
  const weights = [2, 4, 8, 5, 10, 9, 7, 3, 6];
  const check = (digits.reduce((s, d, i) => s + d * weights[i], 0) % 11) % 10;
  return digits.join('') + check;
}

/** A valid nine-digit company code (БУЛСТАТ). */
function makeBulstat(r: () => number): string {
  const d = Array.from({ length: 8 }, () => Math.floor(r() * 10));
  let sum = d.reduce((s, v, i) => s + v * (i + 1), 0) % 11;
  if (sum === 10) sum = d.reduce((s, v, i) => s + v * (i + 3), 0) % 11;
  return d.join('') + (sum === 10 ? 0 : sum);
}

/**
 * Parcels of a client's k-th cadastral map: the setting `parcels` for the first map (default 3,000),
 * then 5,000 and 8,000, then 3,000 again.
 */
export function cadastralParcels(settings: ServerSettings, k: number): number {
  if (k === 0) return settings.parcels ?? 3000;
  return [5000, 8000, 3000][(k - 1) % 3];
}

/** The client's k-th cadastral map (from 0), in one of its villages, with its owners and parcels. */
export function addCadastralMap(
  d: Draw,
  settings: ServerSettings,
  shared: SharedCatalogues,
  client: ClientSetting,
  village: VillageSeed,
  companies: number[],
  k: number,
): void {
  const { r, int, pick, chance, daysAgo, nextId, add } = d;
  const { lastingUses, localities } = shared;
  const centre = parsePoint(village.location);
  const mapId = nextId('MapOfRestoredOwnerships');
  add('MapOfRestoredOwnerships', { Id: mapId, VersionDate: daysAgo(30, 900), Village__Id: village.id });
  add('ClientMapOfRestoredOwnerships', {
    Id: nextId('ClientMapOfRestoredOwnerships'),
    Client__Id: client.id,
    MapOfRestoredOwnership__Id: mapId,
    LastModifyDate: daysAgo(1, 60),
  });
  // Owners: about one for every six parcels, so that an owner holds several parcels.
  const parcelTarget = cadastralParcels(settings, k);
  const owners: number[] = [];
  const ownerCount = Math.max(30, Math.round(parcelTarget / 6));
  for (let o = 0; o < ownerCount; o++) {
    const id = nextId('Owners');
    const company = chance(0.08);
    const valid = chance(0.93);
    let number = company ? makeBulstat(r) : makeEgn(r);
    if (!valid) number = number.slice(0, -1) + ((Number(number.slice(-1)) + 1) % 10);
    add('Owners', {
      Id: id,
      IdentificationNumber: number,
      Name: company ? `${pick(OWNER_LAST)} Агро ЕООД` : `${pick(OWNER_FIRST)} ${pick(OWNER_MIDDLE)} ${pick(OWNER_LAST)}`,
    });
    owners.push(id);
  }
  // Arrays (blocks) of twelve strip parcels 12 m wide and 110 m long, in rows of blocks around the
  // village point with 6 m field roads between them; the boundaries between strips lean a little, each
  // shared by its two parcels, so the parcels are quadrilaterals that never overlap.
  const perArray = 12;
  const arrays = Math.ceil(parcelTarget / perArray);
  const columns = Math.ceil(Math.sqrt(arrays * 0.85));
  const blockW = perArray * 12;
  const blockH = 110;
  const rows = Math.ceil(arrays / columns);
  const x0 = -(columns * (blockW + 6)) / 2;
  const y0 = -(rows * (blockH + 6)) / 2;
  let made = 0;
  for (let a = 0; a < arrays && made < parcelTarget; a++) {
    const bx = x0 + (a % columns) * (blockW + 6);
    const by = y0 + Math.floor(a / columns) * (blockH + 6);
    const lean = Array.from({ length: perArray + 1 }, (_, i) => (i === 0 || i === perArray ? 0 : (r() - 0.5) * 6));
    for (let p = 0; p < perArray && made < parcelTarget; p++, made++) {
      const xl = bx + p * 12;
      const xr = xl + 12;
      const ring: Point[] = [
        [xl - lean[p], by],
        [xr - lean[p + 1], by],
        [xr + lean[p + 1], by + blockH],
        [xl + lean[p], by + blockH],
      ];
      const area = ringArea(ring);
      const propertyId = nextId('Properties');
      const byDocument = chance(0.95) ? Math.round(area * (0.97 + r() * 0.06)) : null;
      add('Properties', {
        Id: propertyId,
        ArrayNumber: a + 1,
        PropertyNumber: p + 1,
        Bounds: polygonWkt(centre, ring),
        SizeByDocument: byDocument,
        Size: Math.round(area),
        LastingUse__Id: chance(0.85) ? lastingUses[0] : pick(lastingUses),
        Locality__Id: chance(0.9) ? localities[a % localities.length] : null,
        MapOfRestoredOwnership__Id: mapId,
      });
      const ownerIds = new Set(Array.from({ length: int(1, 3) }, () => pick(owners)));
      for (const owner of ownerIds) {
        add('PropertyOwners', { Id: nextId('PropertyOwners'), Owner__Id: owner, Property__Id: propertyId });
      }
      if (chance(0.3)) {
        const decares = (byDocument ?? area) / 1000;
        const split = chance(0.15) ? 2 : 1;
        for (let s = 0; s < split; s++) {
          add('LandConsolidations', {
            Id: nextId('LandConsolidations'),
            Company__Id: pick(companies),
            AreaSize: Math.round(((decares * (0.5 + r() * 0.6)) / split) * 1000) / 1000,
            HasLegalGrounds: chance(0.8),
            Type: chance(0.8) ? 0 : int(1, 3),
            MapOfRestoredOwnership__Id: mapId,
            Property__Id: propertyId,
          });
        }
      }
    }
  }
}

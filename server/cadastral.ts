// GET MroPropertiesWithoutSize?mroId=N: the parcels of one of the caller's cadastral maps that lack a
// size (no Size and no SizeByDocument), each as a whole parcel record with its Size calculated from
// its outline. A map the caller has no link to is 404; an mroId that is no number is 422.
import { findSet } from './entities';
import { HttpError } from './errors';
import { single } from './form';
import type { Row } from './odata';
import { addRoutes, type Reply, type RequestContext } from './routeTable';

/** Square metres of a WKT polygon's outer ring in WGS84, on a local plane about its first point. */
export function wktArea(wkt: string): number | null {
  const ring = /\(\(\s*([^()]+?)\s*\)/.exec(wkt);
  if (!ring) return null;
  const points = ring[1].split(',').map((p) => p.trim().split(/\s+/).map(Number));
  if (points.length < 4 || points.some((p) => p.length < 2 || !p.every(Number.isFinite))) return null;
  const [lon0, lat0] = points[0];
  const kx = 111_320 * Math.cos((lat0 * Math.PI) / 180);
  const xy = points.map(([lon, lat]) => [(lon - lon0) * kx, (lat - lat0) * 111_320]);
  let a = 0;
  for (let i = 0; i < xy.length - 1; i++) a += xy[i][0] * xy[i + 1][1] - xy[i + 1][0] * xy[i][1];
  return Math.abs(a) / 2;
}

export function mroPropertiesWithoutSize(ctx: RequestContext): Reply {
  const caller = ctx.caller;
  if (!caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
  const idText = single(ctx.query.mroId) ?? '';
  if (!/^\d+$/.test(idText)) throw new HttpError(422, 'BadRequest', 'The field mroId cannot be read.');
  const { store } = ctx.state;
  const maps = findSet('MapOfRestoredOwnerships')!;
  const map = store.byId(maps, Number(idText));
  if (!map || !store.visibleTo(maps, map, caller.clientId)) throw new HttpError(404, 'NotFound', `No map "${idText}".`);
  const parcels = findSet('Properties')!;
  const out: Record<string, unknown>[] = [];
  for (const row of store.children(parcels, 'MapOfRestoredOwnership__Id', map.Id)) {
    if (row.Size !== null && row.Size !== undefined) continue;
    if (row.SizeByDocument !== null && row.SizeByDocument !== undefined) continue;
    const area = typeof row.Bounds === 'string' ? wktArea(row.Bounds) : null;
    const sized: Row = { ...row, Size: area === null ? 0 : Math.round(area) };
    out.push(store.render(parcels, sized));
  }
  return { status: 200, json: out };
}

// GET KRContract/?propertyId=N: the land-lease documents the server holds for one parcel of a map
// the caller has a link to. Every parcel with owners has its land-lease contract over all of them;
// the first parcel of each array also has a title document without owners, and every tenth array
// an annex naming the parcel's first owner. A parcel of another client's map is 404; an id that is
// no number is 422.
export function krContract(ctx: RequestContext): Reply {
  const caller = ctx.caller;
  if (!caller) throw new HttpError(400, 'Unauthorized', 'Authorization has been denied for this request.');
  const idText = single(ctx.query.propertyId) ?? '';
  if (!/^\d+$/.test(idText)) throw new HttpError(422, 'BadRequest', 'The field propertyId cannot be read.');
  const { store } = ctx.state;
  const parcels = findSet('Properties')!;
  const maps = findSet('MapOfRestoredOwnerships')!;
  const parcel = store.byId(parcels, Number(idText));
  const map = parcel ? store.byId(maps, parcel.MapOfRestoredOwnership__Id) : undefined;
  if (!parcel || !map || !store.visibleTo(maps, map, caller.clientId)) throw new HttpError(404, 'NotFound', `No parcel "${idText}".`);
  const owners = findSet('Owners')!;
  const pairs = store
    .children(findSet('PropertyOwners')!, 'Property__Id', parcel.Id)
    .map((link) => store.byId(owners, link.Owner__Id))
    .filter((o): o is Row => !!o)
    .map((o) => ({ Key: o.IdentificationNumber, Value: o.Name }));
  const area = Number(parcel.SizeByDocument ?? parcel.Size ?? 0) / 1000;
  const documents: Record<string, unknown>[] = [];
  if (pairs.length) {
    documents.push({ Number: `ДНЗ-${map.Id}-${parcel.Id}`, DocumentType: 1, ReducedArea: Math.round(area * 1000) / 1000, Owners: pairs });
    if (Number(parcel.ArrayNumber) % 10 === 0) {
      documents.push({ Number: `А-${parcel.Id}`, DocumentType: 2, ReducedArea: Math.round(area * 500) / 1000, Owners: pairs.slice(0, 1) });
    }
  }
  if (Number(parcel.PropertyNumber) === 1) documents.push({ Number: `НА-${parcel.Id}`, DocumentType: 3, ReducedArea: Math.round(area * 1000) / 1000, Owners: [] });
  return { status: 200, json: documents };
}

addRoutes(
  { method: 'GET', path: 'MroPropertiesWithoutSize', handle: mroPropertiesWithoutSize },
  { method: 'GET', path: 'KRContract', handle: krContract },
);

/**
 * Which cadastral maps the download page offers: the server's maps that the
 * phone does not hold for the current client as the server has them, and the
 * stored maps the server no longer lists for the client (deleted when the
 * page opens).
 *
 * A stored map is up to date when a server link and a stored link of the map,
 * both of the current client, carry the same `LastModifyDate`; of several
 * such pairs the last one decides. The map's own `VersionDate` plays no part
 * (the display checks it).
 */
import { dateMs } from '../../../Mobile/selectiveDownload';

/** What the rule reads of a client link. */
export interface LinkLike {
  Client__Id?: number | null;
  LastModifyDate?: Date | string | number | null;
}

/** What the rule reads of a map. */
export interface MapLike {
  Id?: number | null;
  ClientMapOfRestoredOwnerships?: readonly LinkLike[] | null;
}

export interface MapOffer<S, P> {
  /** Server maps to offer, in the server's order. */
  offer: S[];
  /** Stored maps the server no longer lists for the client, in the stored order. */
  dropped: P[];
}

/** True when the stored copy of the map is the one the server has for the client. */
export function isUpToDate(server: MapLike, stored: MapLike, clientId: number): boolean {
  let upToDate = false;
  for (const outer of server.ClientMapOfRestoredOwnerships ?? []) {
    if (outer.Client__Id !== clientId) continue;
    for (const inner of stored.ClientMapOfRestoredOwnerships ?? []) {
      if (inner.Client__Id !== clientId) continue;
      const a = dateMs(outer.LastModifyDate);
      const b = dateMs(inner.LastModifyDate);
      upToDate = !Number.isNaN(a) && a === b;
    }
  }
  return upToDate;
}

/** The offer of the download page and the stored maps to drop. */
export function offerMaps<S extends MapLike, P extends MapLike>(server: readonly S[], stored: readonly P[], clientId: number): MapOffer<S, P> {
  const index = new Map<unknown, P>();
  for (const p of stored) index.set(p.Id, p);
  const offer: S[] = [];
  for (const s of server) {
    const own = index.get(s.Id);
    if (!own || !isUpToDate(s, own, clientId)) offer.push(s);
    index.delete(s.Id);
  }
  return { offer, dropped: [...index.values()] };
}

/** A copy ordered by the texts' character codes (capitals before small letters, Latin before Cyrillic). */
export function orderByCodes<T>(items: readonly T[], text: (item: T) => string | null | undefined): T[] {
  const keyed = items.map((item, i) => ({ item, i, key: text(item) ?? '' }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i));
  return keyed.map((k) => k.item);
}

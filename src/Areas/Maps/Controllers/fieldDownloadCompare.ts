/**
 * The comparison of the field download: the server's layers and fields
 * against the phone's, by `Id` and `LastModifyDate`, giving the table of
 * layer entries (each with the fields listed under it), what the phone must
 * delete because the server dropped it, and the offer shown on the page.
 *
 * Layers: a server layer and a phone layer are the same layer when their ids
 * are equal. A layer made on the phone (`Id` 0 or less) is merged into the
 * server layer whose `FullName` equals its own ignoring case (one phone layer
 * per server layer). A phone layer with a positive id that the server no
 * longer has is deleted, with the fields listed under it; the fields drawn on
 * the phone in it are kept and leave the layer.
 *
 * Fields: a server field is offered when the phone lacks it or holds an older
 * copy; a phone field with a positive id that the server no longer has is
 * deleted. A field whose layer has no entry is listed under the no-layer row
 * (id 0) and logged, never dropped.
 */
import { log } from '../../../fenla';
import { dateMs, orderByText } from '../../../Mobile/selectiveDownload';

/** What the comparison reads of a layer. */
export interface LayerLike {
  Id?: number | null;
  Name?: string | null;
  FullName?: string | null;
  CompanyName?: string | null;
  Color?: string | null;
  LastModifyDate?: Date | string | number | null;
}

/** What the comparison reads of a field. */
export interface FieldLike {
  Id?: number | null;
  Layer__Id?: number | null;
  Number?: number | null;
  Name?: string | null;
  LastModifyDate?: Date | string | number | null;
}

/** A field listed under a layer entry: the server's copy (`Down` true) or the phone's (`Down` false). */
export interface ListedField<F> {
  field: F;
  Down: boolean;
}

/** A layer of the comparison: the server's or the phone's record with what the comparison found. */
export interface LayerEntry<L, F> {
  layer: L;
  Id: number;
  /** True: the server's layer is downloaded; false: the phone's stays; undefined: both are equal. */
  Down: boolean | undefined;
  /** For a server layer: the phone-made layer merged into it; 0 when none. */
  OfflineLayerId: number;
  ArableLands: ListedField<F>[];
  /** The number of fields offered under the layer. */
  DownCount: number;
  UpCount: number;
  /** The row of the fields without a layer (id 0). */
  isNoLayer?: boolean;
}

export interface FieldComparison<L, F> {
  /** The entries by layer id; a merged server layer stands under both its ids. */
  table: Map<number, LayerEntry<L, F>>;
  /** Phone layers with a positive id the server no longer has. */
  layersToDelete: L[];
  /** Phone fields to delete: the server no longer has them, or their layer is deleted. */
  fieldsToDelete: F[];
  /** Fields drawn on the phone whose layer is deleted: they stay, without a layer. */
  fieldsToKeepWithoutLayer: F[];
  /** The layers shown on the page, each with its offered fields only, in page order. */
  offer: LayerEntry<L, F>[];
}

const idOf = (r: { Id?: number | null }): number => Number(r.Id ?? 0);
const layerIdOf = (f: FieldLike): number => Number(f.Layer__Id ?? 0);
const lower = (text: string | null | undefined): string => (text ?? '').toLowerCase();

function entryOf<L extends LayerLike, F>(layer: L, down: boolean | undefined): LayerEntry<L, F> {
  return { layer, Id: idOf(layer), Down: down, OfflineLayerId: 0, ArableLands: [], DownCount: 0, UpCount: 0 };
}

/**
 * Matches the server's layers with the phone's and registers the entries
 * (the no-layer row under 0); returns the table and the phone layers to delete.
 */
export function compareLayers<L extends LayerLike, F>(
  server: readonly L[],
  phone: readonly L[],
  noLayer: L,
): { table: Map<number, LayerEntry<L, F>>; layersToDelete: L[] } {
  const table = new Map<number, LayerEntry<L, F>>();
  const open = [...phone];
  for (const s of server) {
    let entry = entryOf<L, F>(s, true);
    for (let i = 0; i < open.length; i++) {
      const p = open[i]!;
      const pid = idOf(p);
      if (pid > 0) {
        if (pid !== idOf(s)) continue;
        const own = dateMs(p.LastModifyDate);
        const theirs = dateMs(s.LastModifyDate);
        if (own === theirs) entry.Down = undefined;
        else if (own > theirs) entry = { ...entryOf<L, F>(p, false), OfflineLayerId: entry.OfflineLayerId };
      } else {
        if (entry.OfflineLayerId !== 0 || lower(p.FullName) !== lower(s.FullName)) continue;
        entry.OfflineLayerId = pid;
      }
      open.splice(i--, 1);
    }
    table.set(entry.Id, entry);
    if (entry.OfflineLayerId !== 0) table.set(entry.OfflineLayerId, entry);
  }
  const layersToDelete: L[] = [];
  for (const p of open) {
    table.set(idOf(p), entryOf<L, F>(p, false));
    if (idOf(p) > 0) layersToDelete.push(p);
  }
  table.set(0, { ...entryOf<L, F>(noLayer, undefined), Id: 0, isNoLayer: true });
  return { table, layersToDelete };
}

/** The entry of a field's layer, else the no-layer row (logged). */
function entryFor<L, F extends FieldLike>(table: Map<number, LayerEntry<L, F>>, field: F): LayerEntry<L, F> {
  const id = layerIdOf(field);
  const entry = table.get(id);
  if (entry) return entry;
  log(`arable land ${String(field.Id)} names the layer ${id}, which neither side has; listed without a layer`);
  return table.get(0)!;
}

/**
 * The whole comparison: layers, then fields, then the deletions and the
 * offer. `noLayer` is the record the no-layer row shows.
 */
export function compareFields<L extends LayerLike, F extends FieldLike>(
  sides: { serverLayers: readonly L[]; phoneLayers: readonly L[]; serverFields: readonly F[]; phoneFields: readonly F[] },
  noLayer: L,
): FieldComparison<L, F> {
  const { table, layersToDelete } = compareLayers<L, F>(sides.serverLayers, sides.phoneLayers, noLayer);
  const byId = new Map<number, F>();
  for (const p of sides.phoneFields) {
    if (idOf(p) <= 0) entryFor(table, p).ArableLands.push({ field: p, Down: false });
    else byId.set(idOf(p), p);
  }
  for (const s of sides.serverFields) {
    const own = byId.get(idOf(s));
    if (!own || dateMs(own.LastModifyDate) < dateMs(s.LastModifyDate) || Number.isNaN(dateMs(own.LastModifyDate))) {
      const entry = entryFor(table, s);
      entry.ArableLands.push({ field: s, Down: true });
      entry.DownCount++;
    } else if (dateMs(own.LastModifyDate) > dateMs(s.LastModifyDate)) {
      entryFor(table, own).ArableLands.push({ field: own, Down: false });
    }
    byId.delete(idOf(s));
  }
  const fieldsToDelete: F[] = [...byId.values()];
  const fieldsToKeepWithoutLayer: F[] = [];
  for (const gone of layersToDelete) {
    const entry = table.get(idOf(gone));
    if (!entry) continue;
    for (const listed of entry.ArableLands) {
      if (listed.Down) {
        // the server's copy of a field in a layer the server does not list: offered without a layer
        table.get(0)!.ArableLands.push(listed);
        table.get(0)!.DownCount++;
      } else if (idOf(listed.field) <= 0) fieldsToKeepWithoutLayer.push(listed.field);
      else fieldsToDelete.push(listed.field);
    }
    table.delete(idOf(gone));
  }
  return { table, layersToDelete, fieldsToDelete, fieldsToKeepWithoutLayer, offer: buildOffer(table) };
}

/**
 * The layers of the page: every entry once (a merged layer under its server
 * id), with its offered fields only, by `Number`; kept when at least one
 * field is offered; ordered by `FullName` in lower case, the no-layer row last.
 */
export function buildOffer<L extends LayerLike, F extends FieldLike>(table: Map<number, LayerEntry<L, F>>): LayerEntry<L, F>[] {
  const layers: LayerEntry<L, F>[] = [];
  let noLayer: LayerEntry<L, F> | undefined;
  for (const [key, entry] of table) {
    if (key !== entry.Id) continue;
    const offered = entry.ArableLands.filter((f) => f.Down);
    if (!offered.length) continue;
    offered.sort((a, b) => Number(a.field.Number ?? 0) - Number(b.field.Number ?? 0));
    const shown = { ...entry, ArableLands: offered, DownCount: offered.length, UpCount: 0 };
    if (entry.isNoLayer) noLayer = shown;
    else layers.push(shown);
  }
  const ordered = orderByText(layers, (e) => e.layer.FullName);
  return noLayer ? [...ordered, noLayer] : ordered;
}

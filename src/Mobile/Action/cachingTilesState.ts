/** What the tile storing shows and remembers: the current village, the map types, the counts and the last run. */
import type { TileMapType } from './tiles';

/** The village whose tiles are being stored or shown. */
export interface CurrentVillage {
  Village__Id?: number | null;
  Village__Name?: string | null;
  Village__Ekatte?: number | string | null;
  Village__Location?: string | null;
}

/** How a run ended: every tile stored, given up or not started, or stopped by a full storage. */
export type RunOutcome = 'success' | 'error' | 'storageFull';

/** The state half of `cachingTiles`; the entry adds the operations to this same object. */
export const cachingState = {
  currentVillage: null as CurrentVillage | null,
  viewedMapType: null as TileMapType | null,
  mapType: null as TileMapType | null,
  tilesCount: 0,
  downloadedFiles: 0,
  displayDownloadedItems: 0,
  /** Ids of the current run that were not valid. */
  skippedIds: 0,
  /** What the last run did. */
  lastRun: null as { id: number; outcome: RunOutcome; stored: number; skipped: number; total: number } | null,
};

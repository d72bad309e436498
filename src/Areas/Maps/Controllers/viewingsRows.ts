/** A scouting record's feature on the map's overlay layer and its row in the lists. */
import type { viewings as viewingsRecord } from '../../../Data/Maps/viewings';
import { getGeography } from '../../../Mobile/Action/map';
import { fenlaMap } from '../../../Mobile/Map/map';
import type { ViewingRow } from '../Views/Viewings/index';

export function flotLayer() {
  return fenlaMap.layers.overlay?.flotLayer;
}

export function featureOf(id: number) {
  const layer = flotLayer();
  return layer ? getGeography(layer, 'Id', id) : undefined;
}

export function rowOf(v: viewingsRecord): ViewingRow {
  return { Id: v.Id!, Number: v.Number ?? 0, DateTime: v.DateTime ?? null, Pictures: v.Pictures ?? [], IsOpened: !!featureOf(v.Id!) };
}

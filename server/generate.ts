// Sample data: a seeded, deterministic generator of the records of the clients in the settings.
// The same seed and field count always give the same rows. Fields are laid out on a grid of cells
// around real villages of the village lists (same ids and settlement codes as the app's lists),
// each a simple quadrilateral or pentagon; the other records scale with the number of fields.
// The parts live under sample/ and all draw, in this order, from the one random stream of the run.
import type { ClientSetting, ServerSettings } from './settings';
import type { Store } from './store';
import { addCadastralMap } from './sample/cadastralMaps';
import { addClientCatalogues, addSharedCatalogues, type SharedCatalogues } from './sample/catalogues';
import { addPlannedTasks } from './sample/dayActs';
import { makeDraw, type Draw } from './sample/draw';
import { addFields, addZonings } from './sample/fields';

export { cadastralParcels } from './sample/cadastralMaps';
export { SAMPLE_EPOCH, sampleVillages, seededRandom, userGuid } from './sample/seeds';

/** Fills an empty store with the sample records of every client in the settings. */
export function generate(settings: ServerSettings, store: Store): void {
  const d = makeDraw(settings.seed, store);
  const shared = addSharedCatalogues(d);

  // Fields are shared out: the first client gets two parts, every other client one.
  const clients = settings.clients;
  const parts = clients.map((_, i) => (i === 0 ? 2 : 1));
  const totalParts = parts.reduce((a, b) => a + b, 0);
  let left = settings.fields;
  const fieldCounts = parts.map((p, i) => {
    const n = i === clients.length - 1 ? left : Math.round((settings.fields * p) / totalParts);
    left -= n;
    return n;
  });

  clients.forEach((client, ci) => generateClient(d, settings, shared, client, fieldCounts[ci]));
}

function generateClient(d: Draw, settings: ServerSettings, shared: SharedCatalogues, client: ClientSetting, fieldCount: number): void {
  const own = addClientCatalogues(d, settings, shared, client, fieldCount);
  const { fieldIds, rectangular } = addFields(d, shared, own, fieldCount);
  addZonings(d, own.t, own.crops, rectangular);
  addPlannedTasks(d, client, own, fieldIds);

  // Cadastral maps (Bulgarian settlements only).
  if (client.country === 'BG') {
    const mapCount = Math.min(own.used.length, 3 + Math.floor(fieldCount / 5000));
    for (let k = 0; k < mapCount; k++) addCadastralMap(d, settings, shared, client, own.used[k], own.companies.map((c) => c.id), k);
  }
}

/**
 * A cadastral map (map of restored ownership) of a village, with its parcels
 * and land consolidations. Offline, a map is read through the current
 * client's links to it.
 */
import { baseItem } from '../baseItems';
import { currentClientId } from '../client';
import type { Entity, QueryOptions } from '../entity';
import { internals } from '../entity';
import { readPages } from '../dataUtilities';
import { clientMapOfRestoredOwnership } from './clientMapOfRestoredOwnership';
import { landConsolidation } from './landConsolidation';
import { maps } from './namespace';
import { property } from './property';
import { integerLiteral, pagedOptions } from './reads';
import { recordServices } from './services';
import type { village } from './village';

/** Land consolidations whatever their company: the reads that must see all of a map's. */
class anyLandConsolidation extends landConsolidation {
  static override scope(): undefined {
    return undefined;
  }
}

export class mapOfRestoredOwnership extends baseItem.extend('fenla.data.maps.mapOfRestoredOwnership', {
  /** The map's version on the server. */
  VersionDate: { type: 'Edm.DateTime', required: true },
  Village: { type: 'fenla.data.maps.village', inverseProperty: 'MapOfRestoredOwnerships', required: true },
  Village__Id: { type: 'Edm.Int32', required: true },
  ClientMapOfRestoredOwnerships: {
    type: 'Array',
    elementType: 'fenla.data.maps.clientMapOfRestoredOwnership',
    inverseProperty: 'MapOfRestoredOwnership',
  },
  Properties: { type: 'Array', elementType: 'fenla.data.maps.property', inverseProperty: 'MapOfRestoredOwnership' },
  LandConsolidations: {
    type: 'Array',
    elementType: 'fenla.data.maps.landConsolidation',
    inverseProperty: 'MapOfRestoredOwnership',
  },
}) {
  declare Village?: village | null;
  declare ClientMapOfRestoredOwnerships?: clientMapOfRestoredOwnership[] | null;
  declare Properties?: property[] | null;
  declare LandConsolidations?: landConsolidation[] | null;

  /**
   * Online, the server's maps; offline, the maps the current client has a
   * link to, each once in the order of the links (includes, orders and the
   * condition apply through the link).
   */
  static override getAll<T extends typeof Entity>(this: T, options?: QueryOptions): Promise<InstanceType<T>[]> {
    try {
      return recordServices.getAllManyToMany(this, options ?? {}, clientMapOfRestoredOwnership, 'MapOfRestoredOwnership');
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The map's parcels, 2500 at a time; the options' condition is replaced by this map's. */
  getProperties(options: QueryOptions = {}): Promise<property[]> {
    try {
      options.condition = 'it.MapOfRestoredOwnership__Id == ' + integerLiteral(this.Id);
      return recordServices.getAllByChunks(property, pagedOptions(options, 2500));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * The map's land consolidations, 5000 at a time: those of the current
   * client's companies, or with `all` every one whatever its company.
   */
  getLandConsolidations(options: QueryOptions = {}, all = false): Promise<landConsolidation[]> {
    try {
      options.condition = 'it.MapOfRestoredOwnership__Id == ' + integerLiteral(this.Id);
      return recordServices.getAllByChunks(all ? anyLandConsolidation : landConsolidation, pagedOptions(options, 5000));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The map's parcels, each with `LandConsolidations` set to the current client's consolidations of it (with `Company`). */
  async getDictionary(): Promise<property[]> {
    const parcels: property[] = [];
    await this.readDictionary((page) => void parcels.push(...page));
    return parcels;
  }

  /**
   * The map's parcels as `getDictionary` gives them, a page of 2500 at a
   * time to `onPage` (which may give false to stop): the current client's
   * consolidations are read first, 5000 a page; each page is read during the
   * pause before it, and none past the last parcel.
   */
  async readDictionary(onPage: (parcels: property[]) => unknown): Promise<void> {
    const condition = 'it.MapOfRestoredOwnership__Id == ' + integerLiteral(this.Id);
    const [parcelCount, consolidationCount] = await Promise.all([
      property.getAllFilter({ condition }).count(),
      landConsolidation.getAllFilter({ condition }).count(),
    ]);
    const byParcel = new Map<unknown, landConsolidation[]>();
    await readPages(landConsolidation, pagedOptions({ condition, includes: ['Company'] }, 5000), consolidationCount, (page) => {
      for (const c of page) {
        const group = byParcel.get(c.Property__Id);
        if (group) group.push(c);
        else byParcel.set(c.Property__Id, [c]);
      }
    });
    await readPages(property, pagedOptions({ condition }, 2500), parcelCount, (page) => {
      // set as read, not as a change: the parcels stay unchanged in the context
      for (const p of page) internals.values(p).LandConsolidations = byParcel.get(p.Id) ?? [];
      return onPage(page);
    });
  }

  /**
   * Marks the map with its parcels, their owner links, all its
   * consolidations and its client links for removal; when other clients
   * have the map too, only the current client's link. Everything is read
   * before anything is marked; the caller commits.
   */
  async removeMRO(): Promise<void> {
    const id = integerLiteral(this.Id);
    const links = await clientMapOfRestoredOwnership.getQuery({ condition: 'it.MapOfRestoredOwnership__Id == ' + id }).toArray();
    if (links.length > 1) {
      // shared: the others keep the map; a map shared only by other clients is left as it is
      links.find((l) => l.Client__Id === currentClientId())?.remove();
      return;
    }
    const parcels = await this.getProperties({ includes: ['PropertyOwners'] });
    const consolidations = await this.getLandConsolidations({}, true);
    const ownerLinks = parcels.flatMap((p) => p.PropertyOwners ?? []);
    for (const r of ownerLinks) r.remove();
    for (const r of parcels) r.remove();
    for (const r of consolidations) r.remove();
    for (const r of links) r.remove();
    this.remove();
  }

  static { this.register(); }
}

declare module './namespace' {
  interface MapsData {
    mapOfRestoredOwnership: typeof mapOfRestoredOwnership;
  }
}
maps.mapOfRestoredOwnership = mapOfRestoredOwnership;

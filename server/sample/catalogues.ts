// The sample catalogues: the villages and the lists every client shares, then each client's own
// companies, users, farms, layers, crops, activities, and each company's people, articles and machines.
import type { ClientSetting, ServerSettings } from '../settings';
import type { Draw } from './draw';
import { parsePoint, polygonWkt, type Point } from './geometry';
import { sampleVillages, userGuid, type VillageSeed } from './seeds';
import { BRANDS, COLORS, LASTING_USES, LOCALITIES, texts, type Texts } from './words';

/** The shared rows the later records point at. */
export interface SharedCatalogues {
  villages: VillageSeed[];
  /**
   * Id of the one shared crop, "Fallow".
   */
  fallow: number;
  sharedModels: number[];
  lastingUses: number[];
  localities: number[];
}

/** What a company's day acts are made with. */
export interface CompanyKit {
  employees: number[];
  /**
   * Varieties 0 and 2 go here; variety 1 goes to equipment.
   */
  machines: number[];
  equipment: number[];
  articles: number[];
}

/** A client's own rows the later records point at. */
export interface ClientCatalogues {
  t: Texts;
  /**
   * The guid of the client's first user in the settings, or null for a client without users.
   */
  creator: string | null;
  companies: { id: number; name: string }[];
  /** The villages the client's fields and cadastral maps are in. */
  used: VillageSeed[];
  /**
   * Farm ids by company id, two for each company.
   */
  farms: Map<number, number[]>;
  /**
   * Only the layers tied to a company; the client's shared layer is known by sharedLayerId alone.
   */
  layers: { id: number; company: number }[];
  sharedLayerId: number;
  crops: number[];
  activities: number[];
  byCompany: Map<number, CompanyKit>;
}

/** Villages and the catalogues every client sees. */
export function addSharedCatalogues(d: Draw): SharedCatalogues {
  const { nextId, add } = d;
  // Villages: every sample village, each with an octagon of about 3 km around its point as outline.
  const villages = sampleVillages();
  for (const v of villages) {
    const centre = parsePoint(v.location);
    const octagon: Point[] = Array.from({ length: 8 }, (_, k) => {
      // Corners lie 45° apart, starting at 22.5°, so the octagon has flat sides to the east,
      // north, west and south. The first corner is at about (2956, 1225) from the village point.
      // The eight corners are listed once, without repeating the first at the end.
      const a = (k * Math.PI) / 4 + Math.PI / 8;
      return [3200 * Math.cos(a), 3200 * Math.sin(a)];
    });
    add('Villages', {
      Id: v.id,
      Name: v.name,
      Location: v.location,
      Bounds: polygonWkt(centre, octagon),
      EKATTE: v.code,
      Country: v.country,
    });
  }

  // Catalogues every client sees.
  const sharedCategory = nextId('CropCategories');
  // The shared category and crop carry client 0, whereas the shared machine brands below carry
  // null.
  add('CropCategories', { Id: sharedCategory, Client__Id: 0, Name: 'Other' });
  const fallow = nextId('Crops');
  add('Crops', { Id: fallow, Client__Id: 0, Name: 'Fallow', Category__Id: sharedCategory });
  // One flat list over all brands. A model has no client of its own and is tied to one only
  // through its brand.
  const sharedModels: number[] = [];
  for (const [brand, models] of BRANDS) {
    const brandId = nextId('MachineBrands');
    add('MachineBrands', { Id: brandId, Client__Id: null, Name: brand });
    for (const model of models) {
      const id = nextId('MachineModels');
      add('MachineModels', { Id: id, Name: model, Brand__Id: brandId });
      sharedModels.push(id);
    }
  }
  // The order of LASTING_USES matters: addCadastralMap gives the first id to about 85% of the
  // parcels and picks from the whole list for the others.
  const lastingUses = LASTING_USES.map((name) => {
    const id = nextId('LastingUses');
    add('LastingUses', { Id: id, Name: name });
    return id;
  });
  // Cadastral maps go through these in turn by block, so neighbouring blocks get successive
  // localities.
  const localities = LOCALITIES.map((name) => {
    const id = nextId('Localities');
    add('Localities', { Id: id, Name: name });
    return id;
  });
  return { villages, fallow, sharedModels, lastingUses, localities };
}

/** A client's row, its users and its catalogues, with the villages its fields go into. */
export function addClientCatalogues(
  d: Draw,
  settings: ServerSettings,
  shared: SharedCatalogues,
  client: ClientSetting,
  fieldCount: number,
): ClientCatalogues {
  const { r, pick, chance, daysAgo, nextId, add } = d;
  const { villages, sharedModels } = shared;
  // An unknown country takes the Bulgarian texts, but the villages below are still chosen by the
  // client's own country, so there may be none.
  const t = texts[client.country] ?? texts.BG;
  add('Clients', {
    Id: client.id,
    AreaMeasureUnit: client.areaMeasureUnit,
    LocalServerAddress: client.localServerAddress,
    Country: client.country,
  });
  const users = settings.users.filter((u) => u.clientId === client.id);
  for (const u of users) add('ClientUsers', { Id: userGuid(u.name), Client__Id: client.id, Name: u.name });
  // userGuid must give the same result for the same name, since this value has to equal the Id of
  // the ClientUsers row added above.
  const creator = users[0] ? userGuid(users[0].name) : null;

  const companies = t.companies.slice(0, 2).map((name) => {
    const id = nextId('Companies');
    add('Companies', { Id: id, Client__Id: client.id, Name: name, Color: COLORS[(id - 1) % COLORS.length] });
    return { id, name };
  });

  // Villages of the client's country, in a fixed shuffled order; about thirty fields a village.
  const own = villages.filter((v) => v.country === client.country);
  // Each village draws its sort key once, before the sort. Drawing inside the comparison would
  // give it inconsistent answers.
  const order = own.map((v) => ({ v, k: r() })).sort((a, b) => a.k - b.k).map((x) => x.v);
  // At least six villages, but no more than the country has: 20 fields use 6, 300 fields use 10,
  // and a country with four villages gives 4.
  const used = order.slice(0, Math.min(order.length, Math.max(6, Math.ceil(fieldCount / 30))));

  const farms = new Map<number, number[]>();
  for (const c of companies) {
    const list: number[] = [];
    for (let k = 0; k < 2; k++) {
      const id = nextId('Farms');
      // The two farms of a company are named after neighbouring entries of used: with company id 3
      // and six villages, entries 3 and 4. Without villages the lookup gives undefined and the
      // names are made from "1" and "2".
      add('Farms', { Id: id, Company__Id: c.id, Name: t.farm(used[(c.id + k) % Math.max(1, used.length)]?.name ?? String(k + 1)) });
      list.push(id);
    }
    farms.set(c.id, list);
  }

  const layers = t.layers.slice(0, 3).map((name, k) => {
    // Layers go to the companies in turn, so with two companies the three layers belong to the
    // first, the second and the first again. At least one company must exist, or company.name
    // below throws.
    const company = companies[k % companies.length];
    const id = nextId('Layers');
    add('Layers', {
      Id: id,
      Client__Id: client.id,
      Name: name,
      CompanyName: company.name,
      FullName: `${company.name} - ${name}`,
      Color: COLORS[(id + 3) % COLORS.length],
      LastModifyDate: daysAgo(30, 400),
    });
    return { id, company: company.id };
  });
  // This layer belongs to no company: CompanyName is null and FullName has no company prefix.
  const sharedLayerId = nextId('Layers');
  add('Layers', {
    Id: sharedLayerId,
    Client__Id: client.id,
    Name: t.sharedLayer,
    CompanyName: null,
    FullName: t.sharedLayer,
    Color: COLORS[(sharedLayerId + 3) % COLORS.length],
    LastModifyDate: daysAgo(30, 400),
  });

  const categories = t.categories.map((name) => {
    const id = nextId('CropCategories');
    add('CropCategories', { Id: id, Client__Id: client.id, Name: name });
    return id;
  });
  // cat is a position in t.categories, so categories must keep the order of that list.
  const crops = t.crops.map(([name, cat]) => {
    const id = nextId('Crops');
    add('Crops', { Id: id, Client__Id: client.id, Name: name, Category__Id: categories[cat] });
    return id;
  });

  const ownBrand = nextId('MachineBrands');
  add('MachineBrands', { Id: ownBrand, Client__Id: client.id, Name: t.brand.slice(0, 20) });
  // Kept apart from sharedModels, because this model's brand belongs to the client. About one
  // machine in ten gets it.
  const ownModel = nextId('MachineModels');
  add('MachineModels', { Id: ownModel, Name: 'M-1', Brand__Id: ownBrand });

  const activities = t.activities.map((name) => {
    const id = nextId('Activities');
    add('Activities', { Id: id, Client__Id: client.id, Name: name, LastModifyDate: daysAgo(10, 300) });
    return id;
  });

  const byCompany = new Map<number, { employees: number[]; machines: number[]; equipment: number[]; articles: number[] }>();
  for (const c of companies) {
    const employees: number[] = [];
    for (let k = 0; k < 5; k++) {
      const id = nextId('Employees');
      add('Employees', { Id: id, Company__Id: c.id, FirstName: pick(t.firstNames), LastName: pick(t.lastNames) });
      employees.push(id);
    }
    const articles: number[] = [];
    // t.groups and t.articles are parallel lists: group g owns the articles at t.articles[g], so a
    // new group needs its own list there. The kit's articles run across all groups.
    t.groups.forEach((group, g) => {
      const groupId = nextId('ArticleGroups');
      add('ArticleGroups', {
        Id: groupId,
        Company__Id: c.id,
        Name: group,
        FullName: `${c.name} / ${group}`,
        LastModifyDate: daysAgo(10, 300),
      });
      for (const [name, unit] of t.articles[g]) {
        const id = nextId('Articles');
        add('Articles', {
          Id: id,
          Company__Id: c.id,
          Name: name,
          Group__Id: groupId,
          DefaultMeasureUnitName: unit,
          LastModifyDate: daysAgo(10, 300),
        });
        articles.push(id);
      }
    });
    const machines: number[] = [];
    const equipment: number[] = [];
    // Every company gets six rows: three of variety 0, two of variety 1 and one of variety 2. That
    // leaves four ids in machines and two in equipment.
    const varieties = [0, 0, 0, 1, 1, 2];
    for (const variety of varieties) {
      const id = nextId('Machines');
      // Only variety 1 can lack a registration number, in about half the cases, and it never has a
      // GPS unit. The variety is tested before chance is called, so no chance is drawn where the
      // variety already decides.
      add('Machines', {
        Id: id,
        Company__Id: c.id,
        RegistrationNumber: variety === 1 && chance(0.5) ? null : t.plate(r),
        Model__Id: chance(0.9) ? pick(sharedModels) : ownModel,
        HasGpsUnit: variety !== 1 && chance(0.8),
        LastModifyDate: daysAgo(5, 200),
        MachineVariety: variety,
      });
      (variety === 1 ? equipment : machines).push(id);
    }
    // Keyed by company id, so that later records can take people, machines and articles from one
    // and the same company.
    byCompany.set(c.id, { employees, machines, equipment, articles });
  }
  return { t, creator, companies, used, farms, layers, sharedLayerId, crops, activities, byCompany };
}

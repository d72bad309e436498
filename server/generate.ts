// Sample data: a seeded, deterministic generator of the records of the clients in the settings.
// The same seed and field count always give the same rows. Fields are laid out on a grid of cells
// around real villages of the village lists (same ids and settlement codes as the app's lists),
// each a simple quadrilateral or pentagon; the other records scale with the number of fields.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ClientSetting, ServerSettings } from './settings';
import type { Row, Store } from './store';

interface VillageSeed {
  id: number;
  name: string;
  code: number;
  country: string;
  location: string;
}

let villageCache: VillageSeed[] | undefined;
export function sampleVillages(): VillageSeed[] {
  villageCache ??= JSON.parse(readFileSync(join(import.meta.dirname, 'data', 'villages.json'), 'utf8')) as VillageSeed[];
  return villageCache;
}

/** mulberry32: a small, fast, seedable generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The GUID of a client user, fixed by the login name (so it survives changes of seed or size). */
export function userGuid(name: string): string {
  const h = createHash('sha256').update(`fenla-user:${name.toLowerCase()}`).digest('hex');
  const variant = ((parseInt(h[16], 16) & 3) | 8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const DAY = 86_400_000;
/** The sample data's "now": every date is a fixed offset from it. */
export const SAMPLE_EPOCH = Date.UTC(2024, 2, 1);

interface Texts {
  companies: string[];
  farm: (village: string) => string;
  layers: string[];
  sharedLayer: string;
  categories: string[];
  crops: [string, number][];
  brand: string;
  activities: string[];
  groups: string[];
  articles: [string, string][][];
  firstNames: string[];
  lastNames: string[];
  fieldNames: string[];
  plate: (r: () => number) => string;
  fragmentation: string;
}

const CYR_PLATE = 'АВЕКМНОРСТУХ';
const LAT_PLATE = 'ABCDEFGHJKLMNPRSTUVWXYZ';
const texts: Record<string, Texts> = {
  BG: {
    companies: ['Агро Добруджа ООД', 'Зърнени храни Юг ЕАД', 'Нива 2000 ЕООД'],
    farm: (v) => `Стопански двор ${v}`,
    layers: ['Пшеница', 'Слънчоглед', 'Царевица', 'Рапица'],
    sharedLayer: 'Общи парцели',
    categories: ['Зърнени', 'Маслодайни', 'Фуражни'],
    crops: [['Пшеница', 0], ['Ечемик', 0], ['Царевица', 0], ['Слънчоглед', 1], ['Рапица', 1], ['Люцерна', 2]],
    brand: 'Добруджанска техника',
    activities: ['Оран', 'Дискуване', 'Сеитба', 'Торене', 'Пръскане', 'Жътва'],
    groups: ['Семена', 'Торове', 'Препарати', 'Горива'],
    articles: [
      [['Пшеница Енола', 'кг'], ['Слънчоглед P64LE25', 'пос. ед.'], ['Царевица P9241', 'пос. ед.']],
      [['Амониева селитра', 'кг'], ['Карбамид', 'кг'], ['NPK 15-15-15', 'кг']],
      [['Хербицид Пулсар', 'л'], ['Фунгицид Амистар', 'л'], ['Инсектицид Карате', 'л']],
      [['Дизелово гориво', 'л'], ['Бензин', 'л'], ['Масло хидравлично', 'л']],
    ],
    firstNames: ['Иван', 'Георги', 'Димитър', 'Петър', 'Николай', 'Стоян', 'Христо', 'Тодор', 'Мария', 'Елена'],
    lastNames: ['Иванов', 'Георгиев', 'Димитров', 'Петров', 'Николов', 'Стоянов', 'Христов', 'Тодоров'],
    fieldNames: ['Герена', 'Кайряка', 'Под селото', 'Край реката', 'Голямата нива', 'Баира', 'Лозята', 'Над гарата', 'Юртлука', 'Дюзлюка', 'Кавака', 'Чаира'],
    plate: (r) => `ТХ ${1000 + Math.floor(r() * 9000)} ${pickChar(CYR_PLATE, r)}${pickChar(CYR_PLATE, r)}`,
    fragmentation: 'Зониране',
  },
  RO: {
    companies: ['Agro Banat SRL', 'Cereale Timis SA', 'Ferma Verde SRL'],
    farm: (v) => `Ferma ${v}`,
    layers: ['Grau', 'Floarea-soarelui', 'Porumb', 'Rapita'],
    sharedLayer: 'Parcele comune',
    categories: ['Cereale', 'Oleaginoase', 'Furaje'],
    crops: [['Grau', 0], ['Orz', 0], ['Porumb', 0], ['Floarea-soarelui', 1], ['Rapita', 1], ['Lucerna', 2]],
    brand: 'Utilaje Banat',
    activities: ['Arat', 'Discuit', 'Semanat', 'Fertilizat', 'Erbicidat', 'Recoltat'],
    groups: ['Seminte', 'Ingrasaminte', 'Pesticide', 'Combustibili'],
    articles: [
      [['Grau Glosa', 'kg'], ['Floarea-soarelui P64LE25', 'u.s.'], ['Porumb P9241', 'u.s.']],
      [['Azotat de amoniu', 'kg'], ['Uree', 'kg'], ['NPK 15-15-15', 'kg']],
      [['Erbicid Pulsar', 'l'], ['Fungicid Amistar', 'l'], ['Insecticid Karate', 'l']],
      [['Motorina', 'l'], ['Benzina', 'l'], ['Ulei hidraulic', 'l']],
    ],
    firstNames: ['Ion', 'Gheorghe', 'Vasile', 'Mihai', 'Andrei', 'Florin', 'Adrian', 'Ioana', 'Maria'],
    lastNames: ['Popescu', 'Ionescu', 'Popa', 'Stan', 'Dumitru', 'Munteanu', 'Stoica', 'Matei'],
    fieldNames: ['La Pod', 'Dealul Mare', 'Sub Padure', 'Lunca', 'Tarlaua Noua', 'Campul Lung', 'La Fantana', 'Valea Seaca'],
    plate: (r) => `TM-${10 + Math.floor(r() * 90)}-${pickChar(LAT_PLATE, r)}${pickChar(LAT_PLATE, r)}${pickChar(LAT_PLATE, r)}`,
    fragmentation: 'Zonare',
  },
};

function pickChar(chars: string, r: () => number): string {
  return chars[Math.floor(r() * chars.length)];
}

const COLORS = ['2e7d32', 'f9a825', '1565c0', 'c62828', '6a1b9a', '00838f', 'ef6c00', '558b2f', 'ad1457', '4e342e'];
const BRANDS: [string, string[]][] = [
  ['John Deere', ['6155R', '8R 370', 'S780']],
  ['Claas', ['Axion 870', 'Lexion 770', 'Arion 630']],
  ['New Holland', ['T7.270', 'CR9.90']],
  ['Case IH', ['Magnum 340', 'Puma 185']],
  ['Fendt', ['724 Vario', '939 Vario']],
  ['Amazone', ['UX 5201', 'Cirrus 6003']],
  ['Lemken', ['Juwel 8', 'Rubin 12']],
];
const LASTING_USES = ['Нива', 'Ливада', 'Пасище', 'Трайни насаждения', 'Лозе', 'Полски път'];
const LOCALITIES = ['Герена', 'Кайряка', 'Чаира', 'Бостана', 'Орта баир', 'Кору', 'Ялъма', 'Сазлъка'];
const OWNER_FIRST = ['Иван', 'Георги', 'Димитър', 'Петър', 'Мария', 'Елена', 'Йордан', 'Стефан', 'Радка', 'Кольо'];
const OWNER_MIDDLE = ['Иванов', 'Петров', 'Стоянов', 'Колев', 'Димов', 'Христов'];
const OWNER_LAST = ['Иванов', 'Петров', 'Стоянов', 'Колев', 'Димов', 'Христов', 'Радев', 'Тодоров'];

type Point = [number, number];

/** Metres east and north of a centre, turned into longitude and latitude. */
function toLonLat(centre: Point, x: number, y: number): Point {
  const lat = centre[1] + y / 111_320;
  const lon = centre[0] + x / (111_320 * Math.cos((centre[1] * Math.PI) / 180));
  return [lon, lat];
}

function polygonWkt(centre: Point, ring: Point[]): string {
  const pts = [...ring, ring[0]].map(([x, y]) => toLonLat(centre, x, y).map((v) => v.toFixed(6)).join(' '));
  return `POLYGON ((${pts.join(', ')}))`;
}

/** Area of a ring in the plane (square metres), by the shoelace rule. */
function ringArea(ring: Point[]): number {
  let a = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    a += x1 * y2 - x2 * y1;
  }
  return Math.abs(a) / 2;
}

function parsePoint(wkt: string): Point {
  const m = /POINT\s*\(\s*(-?[\d.]+)\s+(-?[\d.]+)\s*\)/.exec(wkt);
  if (!m) throw new Error(`not a point: ${wkt}`);
  return [Number(m[1]), Number(m[2])];
}

/** The j-th cell (from 0) of a square spiral around the centre cell, which it leaves out. */
function spiralCell(j: number): Point {
  let ring = 1;
  let index = j;
  while (index >= 8 * ring) {
    index -= 8 * ring;
    ring++;
  }
  const side = 2 * ring;
  const edge = Math.floor(index / side);
  const pos = index % side;
  switch (edge) {
    case 0:
      return [-ring + pos, -ring];
    case 1:
      return [ring, -ring + pos];
    case 2:
      return [ring - pos, ring];
    default:
      return [-ring, ring - pos];
  }
}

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

/** Sizes in hundredths of a square metre shown in the client's area unit. */
function sizeInUnit(size: number, unit: number): number {
  const factor = [100_000, 100, 10_000, 1_000_000][unit] ?? 100_000;
  return Math.round((size / factor) * 1000) / 1000;
}


/**
 * Parcels of a client's k-th cadastral map: the setting `parcels` for the first map (default 3,000),
 * then 5,000 and 8,000, then 3,000 again.
 */
export function cadastralParcels(settings: ServerSettings, k: number): number {
  if (k === 0) return settings.parcels ?? 3000;
  return [5000, 8000, 3000][(k - 1) % 3];
}

/** Fills an empty store with the sample records of every client in the settings. */
export function generate(settings: ServerSettings, store: Store): void {
  const r = seededRandom(settings.seed);
  const int = (min: number, max: number) => min + Math.floor(r() * (max - min + 1));
  const pick = <T>(list: T[]): T => list[Math.floor(r() * list.length)];
  const chance = (p: number) => r() < p;
  const daysAgo = (min: number, max: number) => SAMPLE_EPOCH - int(min, max) * DAY - int(0, 86_399) * 1000;
  const ids = new Map<string, number>();
  const nextId = (set: string) => {
    const id = (ids.get(set) ?? 0) + 1;
    ids.set(set, id);
    return id;
  };
  const add = (set: string, row: Row) => store.put(set, row);

  // Villages: every sample village, each with an octagon of about 3 km around its point as outline.
  const villages = sampleVillages();
  for (const v of villages) {
    const centre = parsePoint(v.location);
    const octagon: Point[] = Array.from({ length: 8 }, (_, k) => {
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
  add('CropCategories', { Id: sharedCategory, Client__Id: 0, Name: 'Other' });
  const fallow = nextId('Crops');
  add('Crops', { Id: fallow, Client__Id: 0, Name: 'Fallow', Category__Id: sharedCategory });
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
  const lastingUses = LASTING_USES.map((name) => {
    const id = nextId('LastingUses');
    add('LastingUses', { Id: id, Name: name });
    return id;
  });
  const localities = LOCALITIES.map((name) => {
    const id = nextId('Localities');
    add('Localities', { Id: id, Name: name });
    return id;
  });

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

  clients.forEach((client, ci) => generateClient(client, fieldCounts[ci]));

  function generateClient(client: ClientSetting, fieldCount: number): void {
    const t = texts[client.country] ?? texts.BG;
    add('Clients', {
      Id: client.id,
      AreaMeasureUnit: client.areaMeasureUnit,
      LocalServerAddress: client.localServerAddress,
      Country: client.country,
    });
    const users = settings.users.filter((u) => u.clientId === client.id);
    for (const u of users) add('ClientUsers', { Id: userGuid(u.name), Client__Id: client.id, Name: u.name });
    const creator = users[0] ? userGuid(users[0].name) : null;

    const companies = t.companies.slice(0, 2).map((name) => {
      const id = nextId('Companies');
      add('Companies', { Id: id, Client__Id: client.id, Name: name, Color: COLORS[(id - 1) % COLORS.length] });
      return { id, name };
    });

    // Villages of the client's country, in a fixed shuffled order; about thirty fields a village.
    const own = villages.filter((v) => v.country === client.country);
    const order = own.map((v) => ({ v, k: r() })).sort((a, b) => a.k - b.k).map((x) => x.v);
    const used = order.slice(0, Math.min(order.length, Math.max(6, Math.ceil(fieldCount / 30))));

    const farms = new Map<number, number[]>();
    for (const c of companies) {
      const list: number[] = [];
      for (let k = 0; k < 2; k++) {
        const id = nextId('Farms');
        add('Farms', { Id: id, Company__Id: c.id, Name: t.farm(used[(c.id + k) % Math.max(1, used.length)]?.name ?? String(k + 1)) });
        list.push(id);
      }
      farms.set(c.id, list);
    }

    const layers = t.layers.slice(0, 3).map((name, k) => {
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
    const crops = t.crops.map(([name, cat]) => {
      const id = nextId('Crops');
      add('Crops', { Id: id, Client__Id: client.id, Name: name, Category__Id: categories[cat] });
      return id;
    });

    const ownBrand = nextId('MachineBrands');
    add('MachineBrands', { Id: ownBrand, Client__Id: client.id, Name: t.brand.slice(0, 20) });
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
      const varieties = [0, 0, 0, 1, 1, 2];
      for (const variety of varieties) {
        const id = nextId('Machines');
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
      byCompany.set(c.id, { employees, machines, equipment, articles });
    }

    // Fields.
    const cell = 450;
    const fieldIds: { id: number; company: number; size: number }[] = [];
    const rectangular: { id: number; centre: Point; rect: Point[] }[] = [];
    const perVillage = new Map<number, number>();
    const zonesWanted = Math.max(3, Math.round(fieldCount * 0.03));
    for (let n = 0; n < fieldCount; n++) {
      const village = used.length ? used[n % used.length] : undefined;
      const centre = village ? parsePoint(village.location) : ([25, 43] as Point);
      const j = perVillage.get(village?.id ?? 0) ?? 0;
      perVillage.set(village?.id ?? 0, j + 1);
      const [gx, gy] = spiralCell(j);
      const x0 = gx * cell;
      const y0 = gy * cell;
      const half = cell / 2;
      const m = () => 40 + r() * 40; // margin inside the cell, metres
      const left = x0 - half + m();
      const right = x0 + half - m();
      const bottom = y0 - half + m();
      const top = y0 + half - m();
      const rect: Point[] = [
        [left, bottom],
        [right, bottom],
        [right, top],
        [left, top],
      ];
      const plain = n < zonesWanted;
      let ring: Point[];
      if (plain) {
        ring = rect;
      } else {
        // Each corner moves within its own corner box (at most 30 m), so the ring stays simple.
        ring = rect.map(([x, y]) => [x + (r() - 0.5) * 60, y + (r() - 0.5) * 60] as Point);
        if (chance(0.3)) {
          const k = int(0, 3);
          const p = ring[k];
          const prev = ring[(k + 3) % 4];
          const next = ring[(k + 1) % 4];
          const f1 = 0.15 + r() * 0.15;
          const f2 = 0.15 + r() * 0.15;
          const a: Point = [p[0] + (prev[0] - p[0]) * f1, p[1] + (prev[1] - p[1]) * f1];
          const b: Point = [p[0] + (next[0] - p[0]) * f2, p[1] + (next[1] - p[1]) * f2];
          ring = [...ring.slice(0, k), a, b, ...ring.slice(k + 1)];
        }
      }
      const layer = chance(0.06) ? null : chance(0.15) ? { id: sharedLayerId, company: pick(companies).id } : pick(layers);
      const company = layer ? layer.company : pick(companies).id;
      const id = nextId('ArableLands');
      const size = Math.round(ringArea(ring) * 100);
      add('ArableLands', {
        Id: id,
        Company__Id: company,
        Bounds: polygonWkt(centre, ring),
        Farm__Id: chance(0.8) ? pick(farms.get(company)!) : null,
        Layer__Id: layer ? layer.id : null,
        Name: chance(0.9) ? `${pick(t.fieldNames)} ${j + 1}` : null,
        Number: n + 1,
        Size: size,
        Village__Id: village ? village.id : null,
        Creator__Id: null,
        LastModifyDate: daysAgo(1, 700),
        IsInChildLayer: chance(0.1),
      });
      fieldIds.push({ id, company, size });
      if (plain) rectangular.push({ id, centre, rect });
      // Crop histories of the last seasons.
      const seasons = int(1, 3);
      for (let s = 0; s < seasons; s++) {
        const startYear = 2023 - s;
        add('Histories', {
          Id: nextId('Histories'),
          ArableLand__Id: id,
          Crop__Id: chance(0.05) ? fallow : pick(crops),
          DateFrom: Date.UTC(startYear, 9, 1),
          DateTo: Date.UTC(startYear + 1, 7, 31),
        });
      }
    }

    // Zonings with zones and soil samples on the plain rectangular fields.
    for (const f of rectangular) {
      const fragId = nextId('Fragmentations');
      add('Fragmentations', { Id: fragId, Name: `${t.fragmentation} 2023`, ArableLand__Id: f.id, LastModifyDate: daysAgo(20, 200) });
      const [[left, bottom], [right], [, top]] = [f.rect[0], f.rect[1], f.rect[2]];
      const strips = 3;
      const width = (right - left) / strips;
      for (let z = 0; z < strips; z++) {
        const zl = left + z * width;
        const zone: Point[] = [
          [zl, bottom],
          [zl + width, bottom],
          [zl + width, top],
          [zl, top],
        ];
        const zoneId = nextId('Zones');
        add('Zones', {
          Id: zoneId,
          Bounds: polygonWkt(f.centre, zone),
          Name: `Z${z + 1}`,
          Size: Math.round(ringArea(zone) * 100),
          Fragmentation__Id: fragId,
          LastModifyDate: daysAgo(20, 200),
        });
        const points = Array.from({ length: 5 }, () => {
          const [lon, lat] = toLonLat(f.centre, zl + width * (0.1 + r() * 0.8), bottom + (top - bottom) * (0.1 + r() * 0.8));
          return `(${lon.toFixed(6)} ${lat.toFixed(6)})`;
        });
        add('SoilSamples', {
          Id: nextId('SoilSamples'),
          Date: daysAgo(10, 300),
          Points: `MULTIPOINT (${points.join(', ')})`,
          Status: (z % 3) + 1,
          Crop__Id: pick(crops),
          Zone__Id: zoneId,
          ArableLand__Id: f.id,
          LastModifyDate: daysAgo(5, 100),
        });
      }
      // One sample of the whole field, planned, without points yet.
      add('SoilSamples', {
        Id: nextId('SoilSamples'),
        Date: SAMPLE_EPOCH + int(5, 60) * DAY,
        Points: null,
        Status: 1,
        Crop__Id: null,
        Zone__Id: null,
        ArableLand__Id: f.id,
        LastModifyDate: daysAgo(1, 30),
      });
    }

    // Planned tasks with their fields and articles.
    for (let k = 0; k < 6 && fieldIds.length; k++) {
      const company = pick(companies).id;
      const kit = byCompany.get(company)!;
      const mine = fieldIds.filter((f) => f.company === company);
      const worked = Array.from({ length: int(1, 2) }, () => pick(mine.length ? mine : fieldIds));
      const unique = [...new Map(worked.map((f) => [f.id, f])).values()];
      const dayActId = nextId('DayActs');
      let quantity = 0;
      for (const f of unique) {
        const area = sizeInUnit(f.size, client.areaMeasureUnit);
        quantity += area;
        add('Cultivations', { Id: nextId('Cultivations'), ArableLand__Id: f.id, Area: area, DayAct__Id: dayActId });
      }
      for (const article of new Set([pick(kit.articles), pick(kit.articles)])) {
        add('DayActArticles', {
          Id: nextId('DayActArticles'),
          Article__Id: article,
          Quantity: int(10, 500),
          IsExpenditure: true,
          DayAct__Id: dayActId,
        });
      }
      add('DayActs', {
        Id: dayActId,
        Client__Id: client.id,
        Date: SAMPLE_EPOCH + (k + 1) * DAY,
        Activity__Id: pick(activities),
        Quantity: Math.round(quantity * 1000) / 1000,
        DistanceTravelled: int(5, 60),
        Machine__Id: pick(kit.machines),
        MachineEquipment__Id: kit.equipment.length ? pick(kit.equipment) : null,
        Driver__Id: pick(kit.employees),
        Creator__Id: creator,
        Synced: true,
        IsPlanned: true,
        IsApproved: false,
        Parent__Id: null,
        LastModifyDate: daysAgo(0, 5),
      });
    }

    // Cadastral maps (Bulgarian settlements only).
    if (client.country === 'BG') {
      const mapCount = Math.min(used.length, 3 + Math.floor(fieldCount / 5000));
      for (let k = 0; k < mapCount; k++) generateCadastralMap(client, used[k], companies.map((c) => c.id), k);
    }
  }

  function generateCadastralMap(client: ClientSetting, village: VillageSeed, companies: number[], k: number): void {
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
}

// The words of the sample data: each country's names of companies, layers, crops, activities, articles,
// people, fields and number plates, and the lists every client shares (colours, machine makes, land uses,
// localities and owners' names).

export interface Texts {
  companies: string[];
  farm: (village: string) => string;
  layers: string[];
  sharedLayer: string;
  categories: string[];
  /**
   * The number is the position of the crop's category in `categories`: 1 puts 'Слънчоглед' under
   * 'Маслодайни'. Reordering the categories means renumbering the crops.
   */
  crops: [string, number][];
  brand: string;
  activities: string[];
  groups: string[];
  /**
   * One inner list per entry of `groups`, in the same order, holding pairs of article name and
   * unit.
   */
  articles: [string, string][][];
  firstNames: string[];
  lastNames: string[];
  /**
   * A field's name is one of these followed by its running number in the village, such as 'La Pod
   * 7'. `addFields` picks by list length, so adding a word shifts the names that the same seed
   * gives.
   */
  fieldNames: string[];
  /**
   * The caller passes the random function, so a seeded stream gives the same plates again. Each
   * call moves that stream on, by three draws for BG and four for RO.
   */
  plate: (r: () => number) => string;
  fragmentation: string;
}

/**
 * The twelve letters that look alike in Cyrillic and Latin script.
 */
const CYR_PLATE = 'АВЕКМНОРСТУХ';
const LAT_PLATE = 'ABCDEFGHJKLMNPRSTUVWXYZ';
/**
 * The Record type accepts any string as a key, but one other than BG or RO finds undefined.
 */
export const texts: Record<string, Texts> = {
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
    // The number runs from 1000 to 9999; a draw of 0.5 gives 5500. It is drawn before the letters,
    // and another order would change the plates of a given seed.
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

/**
 * Relies on `r` staying below 1, which keeps the index inside the text: 0.5 on twelve letters
 * gives index 6. An empty text would yield undefined.
 */
function pickChar(chars: string, r: () => number): string {
  return chars[Math.floor(r() * chars.length)];
}

/**
 * Six hexadecimal digits for red, green and blue, without a leading #.
 */
export const COLORS = ['2e7d32', 'f9a825', '1565c0', 'c62828', '6a1b9a', '00838f', 'ef6c00', '558b2f', 'ad1457', '4e342e'];
/**
 * Models stay paired with their maker, so a model can be chosen that fits the brand.
 */
export const BRANDS: [string, string[]][] = [
  ['John Deere', ['6155R', '8R 370', 'S780']],
  ['Claas', ['Axion 870', 'Lexion 770', 'Arion 630']],
  ['New Holland', ['T7.270', 'CR9.90']],
  ['Case IH', ['Magnum 340', 'Puma 185']],
  ['Fendt', ['724 Vario', '939 Vario']],
  ['Amazone', ['UX 5201', 'Cirrus 6003']],
  ['Lemken', ['Juwel 8', 'Rubin 12']],
];
export const LASTING_USES = ['Нива', 'Ливада', 'Пасище', 'Трайни насаждения', 'Лозе', 'Полски път'];
export const LOCALITIES = ['Герена', 'Кайряка', 'Чаира', 'Бостана', 'Орта баир', 'Кору', 'Ялъма', 'Сазлъка'];
export const OWNER_FIRST = ['Иван', 'Георги', 'Димитър', 'Петър', 'Мария', 'Елена', 'Йордан', 'Стефан', 'Радка', 'Кольо'];
export const OWNER_MIDDLE = ['Иванов', 'Петров', 'Стоянов', 'Колев', 'Димов', 'Христов'];
export const OWNER_LAST = ['Иванов', 'Петров', 'Стоянов', 'Колев', 'Димов', 'Христов', 'Радев', 'Тодоров'];

/*
 * Checks the export of fields to KML and GPX: the file names, the written text, and the writing
 * and deleting of files. The written text is read back by a separate GeoJSON reader, so the
 * writers are not judged by their own code. File tests run on an in-memory backend that is put in
 * through `fileHooks` before each test, and the hooks are restored afterwards. Results of file
 * operations arrive through callbacks, which is why those tests wait on mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDocument } from 'ol/xml';
import { gpx as readGpx, kml as readKml } from '@tmcw/togeojson';
import { createVector } from '../Action/map';
import { fileAPI, fileHooks, resetFileAPI } from '../fileAPI/index';
import { MemoryBackend } from '../fileAPI/memory';
import { deleteFiles, EXPORT_FOLDER, exportFeaturesToFile, exportFileName, getFileType, splitPath } from './importExport';

// happy-dom has no CDATA sections, which the engine's KML writer uses for texts with markup
// characters; an escaped text node reads back the same.
const xmlDocument = getDocument() as unknown as { createCDATASection?: (t: string) => Node; createTextNode(t: string): Node };
// `??=` adds the method just where the DOM lacks it, so a native one stays in use.
xmlDocument.createCDATASection ??= (text: string) => xmlDocument.createTextNode(text);

const ROOT = 'file:///data/';
let fs: MemoryBackend;
/**
 * A copy of the hooks taken before `beforeEach` replaces them; without it `afterEach` would have
 * nothing to restore from.
 */
const keep = { ...fileHooks };

beforeEach(async () => {
  resetFileAPI();
  // A new backend for each test, so files and the spies set on `fs` do not carry over to the next
  // one.
  fs = new MemoryBackend(ROOT);
  fileHooks.openBackend = async () => fs;
  fileHooks.report = () => undefined;
  fileHooks.isAndroid = () => false;
  await fileAPI.init();
});
afterEach(() => {
  Object.assign(fileHooks, keep);
  resetFileAPI();
});

/**
 * An outer ring with a hole. The longitude 27.123456789 has nine decimals, so that a writer which
 * shortens coordinates is noticed.
 */
const BOUNDS = 'POLYGON((27.1 43.2,27.123456789 43.2,27.123456789 43.21,27.1 43.2),(27.11 43.201,27.111 43.201,27.111 43.202,27.11 43.201))';
const field = (name = 'North') => createVector(BOUNDS, { Id: '12', Number: '12', name, LayerName: 'L', VillageName: 'Sofia' });
const rings = [
  [[27.1, 43.2], [27.123456789, 43.2], [27.123456789, 43.21], [27.1, 43.2]],
  [[27.11, 43.201], [27.111, 43.201], [27.111, 43.202], [27.11, 43.201]],
];
const parse = (t: string) => new DOMParser().parseFromString(t, 'text/xml');

function expectClose(actual: number[][][], expected: number[][][]): void {
  // Ring lengths are compared first, since the loop below walks just the actual points and would
  // pass over missing ones.
  expect(actual.map((r) => r.length)).toEqual(expected.map((r) => r.length));
  actual.forEach((ring, i) =>
    ring.forEach((p, j) => {
      // Nine digits allow a difference below 0.0000000005; a longitude cut to 27.12345679 would be
      // off by twice that and fail.
      expect(p[0]).toBeCloseTo(expected[i]![j]![0]!, 9);
      expect(p[1]).toBeCloseTo(expected[i]![j]![1]!, 9);
    }),
  );
}

// The cases fix the pattern: a positive Id puts the Number in front, an Id of 0 or less leaves the
// name alone. An empty or null name becomes "_" after the number, slashes and control characters
// turn into "_", and the type is written in capitals.
describe('file names', () => {
  it.each([
    [{ Id: 5, Number: 12, Name: 'North' }, 'GPX', '12.North.GPX'],
    [{ Id: 5, Number: 12, Name: '' }, 'GPX', '12._.GPX'],
    [{ Id: 5, Number: 12, Name: null }, 'kml', '12._.KML'],
    [{ Id: -3, Number: 4, Name: 'North' }, 'KML', 'North.KML'],
    [{ Id: 0, Number: null, Name: 'Север' }, 'GPX', 'Север.GPX'],
    [{ Id: '7', Number: '1/2', Name: 'a/b\\c' }, 'GPX', '1_2.a_b_c.GPX'],
    [{ Id: -1, Number: null, Name: 'x\u0000y\nz\u007f' }, 'KML', 'x_y_z_.KML'],
    [{ Id: -1, Number: null, Name: '..' }, 'KML', '...KML'],
  ])('%o as %s gives %s', (f, type, name) => {
    expect(exportFileName(f, type)).toBe(name);
  });

  const bytes = (t: string) => new TextEncoder().encode(t).length;
  // Matches a high surrogate with no low one after it, or a low one with no high one before it. It
  // works on code units, so it needs no `u` flag.
  const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  // The type takes 4 of the 255 bytes, leaving 251. Cyrillic fits 125 letters (250 bytes), as half
  // a letter cannot be kept; 1 + 62 × 4 = 249 leaves no room for another pair; 2 + 83 × 3 = 251
  // fills the space exactly.
  it.each([
    ['Cyrillic, 2 bytes a letter', 'я'.repeat(400), 'GPX', 'я'.repeat(125) + '.GPX'],
    ['Latin, 1 byte a letter', 'a'.repeat(300), 'KML', 'a'.repeat(251) + '.KML'],
    ['a character of a surrogate pair, 4 bytes', 'a' + '\u{1F33E}'.repeat(100), 'GPX', 'a' + '\u{1F33E}'.repeat(62) + '.GPX'],
    ['three-byte letters against the bound', 'ab' + '\u20AC'.repeat(100), 'KML', 'ab' + '\u20AC'.repeat(83) + '.KML'],
  ])('a long name (%s) is cut at 255 UTF-8 bytes between whole characters and keeps its type', (_what, name, type, expected) => {
    const fileName = exportFileName({ Id: -1, Number: null, Name: name }, type);
    expect(fileName).toBe(expected);
    expect(bytes(fileName)).toBeLessThanOrEqual(255);
    expect(loneSurrogate.test(fileName)).toBe(false);
  });

  // These characters are dropped, not replaced by "_" as control characters are. Dots within the
  // name stay, and the real type still comes last.
  it.each([
    ['a right-to-left override', 'Invoice\u202Egpx.exe', 'Invoicegpx.exe.KML'],
    ['bidi isolates and marks', '\u2066North\u2069\u200E\u200F', 'North.KML'],
    ['zero-width characters and a byte order mark', 'N\u200Bo\u200Cr\u200Dt\u2060h\uFEFF', 'North.KML'],
    ['lone surrogates', '\uD800No\uDC00rth\uDBFF', 'North.KML'],
    ['a pair kept whole', 'Нива \u{1F33E}', 'Нива \u{1F33E}.KML'],
  ])('a name with %s keeps only its visible text', (_what, name, expected) => {
    expect(exportFileName({ Id: -1, Number: null, Name: name }, 'KML')).toBe(expected);
  });

  it.each([
    ['KDNMobileExport/a.KML', 'KDNMobileExport', 'a.KML'],
    ['a.KML', '', 'a.KML'],
    ['x/y/z.GPX', 'x/y', 'z.GPX'],
  ])('splits %s at its last "/"', (path, folder, fileName) => {
    expect(splitPath(path)).toEqual({ folder, fileName });
  });
});

describe('writers', () => {
  it('GPX: creator Velmora, one track named by the field, and an independent reader gets the field\'s coordinates', () => {
    const text = getFileType('GPX')!.write([field()]);
    const doc = parse(text);
    expect(doc.documentElement.getAttribute('creator')).toBe('Velmora');
    const read = readGpx(doc);
    expect(read.features[0]!.properties!.name).toBe('North');
    // The hole must come back as a second list of points, in the same order as in the polygon.
    expectClose((read.features[0]!.geometry as { coordinates: number[][][] }).coordinates, rings);
  });

  it('KML: one placemark named by the field, its polygon in WGS84 as an independent reader sees it', () => {
    const text = getFileType('KML')!.write([field('A & <B>')]);
    const read = readKml(parse(text));
    expect(read.features).toHaveLength(1);
    expect(read.features[0]!.properties!.name).toBe('A & <B>');
    expect(read.features[0]!.geometry!.type).toBe('Polygon');
    expectClose((read.features[0]!.geometry as { coordinates: number[][][] }).coordinates, rings);
  });

  it.each(['KML', 'GPX'])('%s: characters outside XML 1.0 in the names are left out and the file is well-formed XML', (type) => {
    // What is left out leaves no blank behind: the two spaces in the expected name are those
    // already here, around the dropped characters. The tab is allowed in XML 1.0 and stays.
    const name = 'Nor\u0001th\u0008 \u000B\u001F\uFFFE\uFFFF\uD800 \u{1F33E}\tA & <B>';
    const text = getFileType(type)!.write([field(name)]);
    expect(text).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/);
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(text)).toBe(false);
    const doc = parse(text);
    // `DOMParser` does not throw on malformed XML but puts a `parsererror` element into the
    // document.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const read = type === 'KML' ? readKml(doc) : readGpx(doc);
    expect(read.features[0]!.properties!.name).toBe('North  \u{1F33E}\tA & <B>');
  });

  // The lookup is case-sensitive: "kml" finds no writer, although `exportFileName` accepts it.
  it.each(['kml', 'TXT', '', undefined])('gives no writer for %s', (type) => {
    expect(getFileType(type)).toBeNull();
  });
});

describe('exportFeaturesToFile', () => {
  // The path passed in is the same in both cases; on Android its folder is left out and the file
  // lands at the root.
  it.each([
    [false, [EXPORT_FOLDER]],
    [true, []],
  ])('writes the file (Android %s: into %o) and then calls the continuation', async (android, folder) => {
    fileHooks.isAndroid = () => android;
    const done = vi.fn();
    exportFeaturesToFile('GPX', `${EXPORT_FOLDER}/12.North.GPX`, [field()], done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    const text = await fs.readFile(folder, '12.North.GPX', 'text', false);
    expect(String(text)).toContain('creator="Velmora"');
  });

  it('a failed write does not call the continuation', async () => {
    vi.spyOn(fs, 'writeFile').mockRejectedValue(new Error('disk full'));
    const done = vi.fn();
    const failed = vi.fn();
    exportFeaturesToFile('KML', `${EXPORT_FOLDER}/a.KML`, [field()], done, failed);
    // Waiting for the failure callback first gives the check below its meaning, as the attempt has
    // ended by then.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(done).not.toHaveBeenCalled();
  });
});

describe('deleteFiles', () => {
  it('removes the export folder; a second call with the folder missing calls back again', async () => {
    await fileAPI.write('a.KML', 'x', EXPORT_FOLDER);
    // Proves that the folder exists beforehand, so that the null after the deletion shows a real
    // removal.
    expect(await fileAPI.list(EXPORT_FOLDER)).not.toBeNull();
    const done = vi.fn();
    deleteFiles(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(await fileAPI.list(EXPORT_FOLDER)).toBeNull();
    deleteFiles(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(2));
  });

  it('calls back when the folder cannot be removed, and when there is no file storage', async () => {
    vi.spyOn(fs, 'removeDir').mockRejectedValue(new Error('busy'));
    const done = vi.fn();
    deleteFiles(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    resetFileAPI();
    deleteFiles(done);
    // Without file storage the callback runs before `deleteFiles` returns, so no waiting is needed
    // here.
    expect(done).toHaveBeenCalledTimes(2);
    expect(() => deleteFiles()).not.toThrow();
  });
});

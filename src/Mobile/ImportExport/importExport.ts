/**
 * Field files (`fenla.mobile.importExport`): the KML and GPX writers (both in
 * WGS84 longitude and latitude from the map's projection), the file names of
 * exported fields, the writing of features into a file of the file storage,
 * and the removal of the export folder "KDNMobileExport" (at start-up on
 * Android and at quit). Nothing is imported.
 */
import KML from 'ol/format/KML';
import type Feature from 'ol/Feature';
import { getXMLSerializer } from 'ol/xml';
import { GpxWriter } from '../../MapExtensions/Format/GPX';
import { GOOGLE, WGS84 } from '../Map/map';
import { EXPORT_FOLDER, fileAPI, isSafeName } from '../fileAPI/index';
import { mobile } from '../Views/namespace';
import { registerStartupModule } from '../startupRegistration';

export { EXPORT_FOLDER };

export type FileType = 'KML' | 'GPX';

const KML_NAMESPACE = 'http://www.opengis.net/kml/2.2';

/** A writer of features into the text of one file. */
export interface FeatureWriter {
  write(features: readonly Feature[]): string;
}

/** The creator written into every GPX file. */
export const GPX_CREATOR = 'Velmora';

/**
 * The engine's KML writer puts a polygon's holes before its outer ring; KML
 * 2.2 asks for the outer ring first, and readers that take the first ring as
 * the outline (Google Earth among them) depend on it.
 */
function outerBoundaryFirst(root: Element): void {
  for (const polygon of root.getElementsByTagNameNS(KML_NAMESPACE, 'Polygon')) {
    const outer = [...polygon.children].find((c) => c.localName === 'outerBoundaryIs');
    const firstInner = [...polygon.children].find((c) => c.localName === 'innerBoundaryIs');
    if (outer && firstInner && outer.compareDocumentPosition(firstInner) & Node.DOCUMENT_POSITION_PRECEDING) polygon.insertBefore(outer, firstInner);
  }
}

/**
 * Characters XML 1.0 has no place for: control characters other than tab,
 * line feed and carriage return, U+FFFE and U+FFFF, and surrogates that
 * stand alone (a pair is one character above U+FFFF and stays).
 */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** The text without the characters XML 1.0 does not allow; the markup itself is all allowed characters. */
export function withoutNonXmlCharacters(text: string): string {
  return text.replace(NOT_XML, '');
}

/** The writer of a file type ("KML" or "GPX"); none for any other. Its text is always well-formed XML. */
export function getFileType(fileType: unknown): FeatureWriter | null {
  if (fileType === 'KML') {
    const kml = new KML({ extractStyles: true });
    return {
      write(features) {
        const root = kml.writeFeaturesNode([...features], { featureProjection: GOOGLE, dataProjection: WGS84 });
        if (!root) return '';
        outerBoundaryFirst(root as Element);
        return withoutNonXmlCharacters('<?xml version="1.0" encoding="UTF-8"?>\n' + getXMLSerializer().serializeToString(root));
      },
    };
  }
  if (fileType === 'GPX') {
    const gpx = new GpxWriter({ creator: GPX_CREATOR, internalProjection: GOOGLE, externalProjection: WGS84 });
    return { write: (features) => withoutNonXmlCharacters(gpx.write(features)) };
  }
  return null;
}

// ------------------------------------------------------------ file names

/** Folder separators and control characters, which never reach a file name. */
const NOT_IN_NAME = /[/\\\u0000-\u001f\u007f]/g;
/**
 * Format characters (bidi overrides and marks, zero-width characters, the
 * byte order mark, soft hyphens) and surrogates that stand alone: they make
 * a name read otherwise than it is, or are no text at all; they are left out.
 */
const HIDDEN_IN_NAME = /[\p{Cf}\p{Cs}]/gu;
/** The longest file name, in bytes of its UTF-8 form (the file systems' bound). */
export const LONGEST_NAME_BYTES = 255;

const utf8 = new TextEncoder();

/** A part of a file name as text of one name: separators and control characters become "_", format characters go. */
export function namePart(value: unknown): string {
  return (value === null || value === undefined ? '' : String(value)).replace(HIDDEN_IN_NAME, '').replace(NOT_IN_NAME, '_');
}

/** The longest start of the text whose UTF-8 form has at most `bytes` bytes, cut between whole characters. */
export function cutToUtf8Bytes(text: string, bytes: number): string {
  if (utf8.encode(text).length <= bytes) return text;
  let used = 0;
  let end = 0;
  for (const ch of text) {
    const size = utf8.encode(ch).length;
    if (used + size > bytes) break;
    used += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * The name of a field's file: "<number>.<name>.<TYPE>" for a field from the
 * server (id above 0; "<number>._.<TYPE>" without a name), "<name>.<TYPE>"
 * for one made on the phone. The result is always one safe file name of at
 * most 255 UTF-8 bytes, its type kept.
 */
export function exportFileName(field: { Id: unknown; Number: unknown; Name: unknown }, fileType: string): string {
  const ext = '.' + namePart(fileType).toUpperCase();
  const id = Number(field.Id);
  const name = namePart(field.Name);
  let stem = id > 0 ? `${namePart(field.Number)}.${name === '' ? '_' : name}` : name;
  stem = cutToUtf8Bytes(stem, LONGEST_NAME_BYTES - utf8.encode(ext).length);
  let fileName = stem + ext;
  if (!isSafeName(fileName)) fileName = '_' + ext;
  return fileName;
}

// ------------------------------------------------------------ writing

/** Splits a path at its last "/" into the folder and the file name. */
export function splitPath(path: string): { folder: string; fileName: string } {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? { folder: '', fileName: path } : { folder: path.slice(0, cut), fileName: path.slice(cut + 1) };
}

/**
 * Writes the features with the writer of the type into the file at the path
 * (on Android the file storage puts it into its root folder) and calls the
 * continuation once the file is written. A failed write is reported by the
 * file storage and the continuation is not called; `failed`, when given,
 * then runs instead.
 */
export function exportFeaturesToFile(
  fileType: string,
  filePath: string,
  features: readonly Feature[],
  continuation?: (() => void) | null,
  failed?: ((error: unknown) => void) | null,
): void {
  const writer = getFileType(fileType);
  if (!writer) {
    failed?.(new Error(`No writer for the file type ${fileType}.`));
    return;
  }
  const { folder, fileName } = splitPath(filePath);
  let text: string;
  try {
    text = writer.write(features);
  } catch (e) {
    failed?.(e);
    return;
  }
  void fileAPI.write(fileName, text, folder || EXPORT_FOLDER, (error) => {
    if (error) failed?.(error);
    else continuation?.();
  });
}

/**
 * Removes the export folder with what it holds, then calls the continuation,
 * also when the file storage is not open or the folder cannot be removed, so
 * that a quit waiting for it still ends.
 */
export function deleteFiles(continuation?: (() => void) | null): void {
  let called = false;
  const done = () => {
    if (called) return;
    called = true;
    continuation?.();
  };
  if (!fileAPI.rootDirectory) return done();
  fileAPI.removeRecursively(() => done(), EXPORT_FOLDER).catch(done);
}

export const importExport = { getFileType, exportFeaturesToFile, deleteFiles, exportFileName };

declare module '../Views/namespace' {
  interface FenlaMobile {
    importExport: typeof importExport;
  }
}
mobile.importExport = importExport;
registerStartupModule('fieldExport', { deleteFiles });

/**
 * Sending a field as a file (`sendAsFile`, the send page's button): the
 * field's outline and names from the page's hidden fields become one map
 * feature, written as KML or GPX (the chosen radio button) into a file named
 * by `exportFileName`, which then goes to the share sheet; the send page
 * closes at once.
 *
 * iOS writes through the app's native file writer `fileCreator` into
 * "KDNMobileExport"; Android through the file storage into its root folder;
 * the desktop browser into "KDNMobileExport" of its private file system.
 */
import { log } from '../../fenla';
import { deviceDetect } from '../../deviceDetect';
import { flags } from '../../fenla';
import { get } from '../../resources';
import { dialog } from '../Views/dialog';
import { views } from '../Views/views';
import { device } from '../device/index';
import { fileAPI } from '../fileAPI/index';
import { EXPORT_FOLDER, exportFeaturesToFile, exportFileName, getFileType } from '../ImportExport/importExport';
import { shareSheet } from '../ImportExport/shareSheet';
import { createVector } from './map';
import { isAndroid } from './gps';

/** Replaceable links: the native file writer of iOS, the alert. */
export const exportHooks = {
  isIOS: (): boolean => flags.isMobile && /^ios/i.test(String(deviceDetect.platformName ?? '')),
  /** The app's own iOS file writer: CreateFile(folder, relative path, content). */
  createFile(folder: string, relativePath: string, content: string, success: () => void, failure: (e: unknown) => void): void {
    const exec = device.nativeExec();
    if (!exec) return failure(new Error('The file writer is not available.'));
    exec(() => success(), failure, 'fileCreator', 'CreateFile', [folder, relativePath, content]);
  },
  alert(text: string): void {
    dialog.alert(text);
  },
};

/** The values of the send page. */
interface SendValues {
  fileType: string;
  Bounds: string;
  Id: string;
  Number: string;
  Name: string;
  LayerName: string;
  VillageName: string;
}

function readSendPage(): SendValues | null {
  const form = document.querySelector<HTMLFormElement>('.ui-page-active #arableLand_sendForm') ?? document.querySelector<HTMLFormElement>('#arableLand_sendForm');
  if (!form) return null;
  const value = (name: string) => form.querySelector<HTMLInputElement>(`#arableLand_${name}`)?.value ?? '';
  const chosen = form.querySelector<HTMLInputElement>('input[name="fileType"]:checked')?.value ?? 'KML';
  return { fileType: chosen, Bounds: value('Bounds'), Id: value('Id'), Number: value('Number'), Name: value('Name'), LayerName: value('LayerName'), VillageName: value('VillageName') };
}

/** The root folder's URL, ending in "/". */
function rootUrl(): string {
  return (fileAPI.rootDirectory?.toURL() ?? '').replace(/\/*$/, '/');
}

/** Opens the share sheet with the file and closes the send page. */
export function doShare(filePath: string, fileName?: string): void {
  const path = isAndroid() && fileName ? rootUrl() + fileName : filePath;
  shareSheet.share(
    { message: get('ArableLandMailText'), subject: get('ArableLandMailSubject'), files: [path], chooserTitle: get('ChooseApp') },
    () => log('SUCCESS'),
    (e) => log('Sharing failed with message: ' + String((e as { message?: unknown })?.message ?? e)),
  );
  views.goBack();
}

/** The send page's button: writes the field as a file of the chosen type and shares it. */
export function sendAsFile(): void {
  const values = readSendPage();
  if (!values) return;
  const feature = createVector(values.Bounds, {
    Id: values.Id,
    Number: values.Number,
    name: values.Name,
    LayerName: values.LayerName,
    VillageName: values.VillageName,
  });
  const fileName = exportFileName(values, values.fileType);
  const relativePath = `${EXPORT_FOLDER}/${fileName}`;
  if (exportHooks.isIOS()) {
    const writer = getFileType(values.fileType);
    if (!writer) return exportHooks.alert(get('operationFailed'));
    exportHooks.createFile(EXPORT_FOLDER, relativePath, writer.write([feature]), () => doShare(rootUrl() + relativePath), () => exportHooks.alert(get('operationFailed')));
    return;
  }
  exportFeaturesToFile(values.fileType, relativePath, [feature], () => doShare(rootUrl() + relativePath, fileName));
}

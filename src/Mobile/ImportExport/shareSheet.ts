/**
 * The one interface through which the app hands files to other apps:
 * `shareSheet.share(request, success, failure)` with a message, a subject,
 * file paths (URLs inside the file storage's root) and, on Android, the
 * chooser's title.
 *
 * - Phone shell: the system share sheet of the social sharing plugin
 *   (`window.plugins.socialsharing.shareWithOptions`, or its native service
 *   "SocialSharing" through the bridge when the script is not on the page).
 * - Desktop browser: the Web Share API with the files where the browser
 *   can share them, else each file is offered as a download.
 * - Tests replace `shareSheetHooks.target`.
 */
import { flags } from '../../fenla';
import { device } from '../device/index';
import { fileAPI } from '../fileAPI/index';

export interface ShareRequest {
  message: string;
  subject: string;
  /** Paths of the files, URLs inside the root folder of the file storage (or paths below it). */
  files: string[];
  /** The title of Android's app chooser. */
  chooserTitle?: string;
}

export type ShareCallback = (result: unknown) => void;

/** A place that shares: the phone's share sheet, the browser's, or a test's. */
export interface ShareTarget {
  share(request: ShareRequest, success: ShareCallback, failure: ShareCallback): void;
}

interface SocialSharing {
  shareWithOptions(options: ShareRequest, success: ShareCallback, failure: ShareCallback): void;
}

/** The phone shell's share sheet. */
export const shellShare: ShareTarget = {
  share(request, success, failure) {
    const plugin = (globalThis as { plugins?: { socialsharing?: SocialSharing } }).plugins?.socialsharing;
    if (plugin?.shareWithOptions) return plugin.shareWithOptions(request, success, failure);
    const exec = device.nativeExec();
    if (!exec) return failure(new Error('The share sheet is not available.'));
    exec(success, failure, 'SocialSharing', 'shareWithOptions', [request]);
  },
};

const TYPES: Record<string, string> = {
  kml: 'application/vnd.google-earth.kml+xml',
  gpx: 'application/gpx+xml',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
};

/** The MIME type of a file name by its extension. */
export function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** Reads the shared files from the file storage; rejects when one cannot be read. */
export async function readFiles(paths: readonly string[]): Promise<File[]> {
  const files: File[] = [];
  for (const path of paths) {
    const cut = path.lastIndexOf('/');
    const name = decodeURIComponent(path.slice(cut + 1));
    const bytes = await fileAPI.peek(name, cut > 0 ? path.slice(0, cut) : '');
    if (!bytes) throw new Error(`The file ${name} cannot be read.`);
    files.push(new File([bytes], name, { type: typeOf(name) }));
  }
  return files;
}

/** Offers a file as a download of the browser. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The desktop browser's sharing. */
export const browserShare: ShareTarget = {
  share(request, success, failure) {
    readFiles(request.files)
      .then(async (files) => {
        const nav = globalThis.navigator as Navigator | undefined;
        const data: ShareData = { title: request.subject, text: request.message, files };
        if (nav?.share && nav.canShare?.(data)) {
          await nav.share(data);
          return 'shared';
        }
        for (const f of files) download(f);
        return 'downloaded';
      })
      .then(success, failure);
  },
};

export const shareSheetHooks = {
  /** Where a request goes: the shell's share sheet on a phone, else the browser's. */
  target(): ShareTarget {
    return flags.isMobile ? shellShare : browserShare;
  },
};

export const shareSheet = {
  share(request: ShareRequest, success: ShareCallback, failure: ShareCallback): void {
    try {
      shareSheetHooks.target().share(request, success, failure);
    } catch (e) {
      failure(e);
    }
  },
};

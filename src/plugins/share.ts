/**
 * The script side of the app's own share plugin (module id
 * "org.kordaneM.share.Share", reached as `fenla.share`): hands a subject, a
 * text and files (paths below the file-system root) to the phone's native
 * share service, "Share" with the empty action and one argument.
 *
 * Without a native bridge (a desktop browser) the content goes to the Web
 * Share API when the browser can share its files, else each file is
 * offered as a download; the files are read from the app's file storage.
 */
import { fenla } from '../fenla';
import { device, type NativeExec } from '../Mobile/device/index';
import { fileAPI } from '../Mobile/fileAPI/index';

export const SHARE_SERVICE = 'Share';

export interface ShareContent {
  subject: string;
  text: string;
  /** Paths of files below the file-system root. */
  attachments?: string[];
}

type Callback = (result: unknown) => void;

/** The files of the attachments, read from the file storage; rejects when one cannot be read. */
export async function attachmentFiles(paths: readonly string[]): Promise<File[]> {
  const files: File[] = [];
  for (const path of paths) {
    const cut = path.lastIndexOf('/');
    const folder = cut > 0 ? path.slice(0, cut) : '';
    const name = path.slice(cut + 1);
    const bytes = await fileAPI.peek(name, folder);
    if (!bytes) throw new Error(`The file ${path} cannot be read.`);
    files.push(new File([bytes], name, { type: name.toLowerCase().endsWith('.jpeg') || name.toLowerCase().endsWith('.jpg') ? 'image/jpeg' : 'application/octet-stream' }));
  }
  return files;
}

/** The desktop browser's share: the Web Share API where it takes the files, else downloads. */
export async function browserShare(content: ShareContent): Promise<unknown> {
  const files = await attachmentFiles(content.attachments ?? []);
  const nav = globalThis.navigator as Navigator | undefined;
  const data: ShareData = { title: content.subject, text: content.text, files };
  if (nav?.share && (!files.length || nav.canShare?.(data))) {
    await nav.share(data);
    return 'shared';
  }
  for (const file of files) {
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
  return 'downloaded';
}

/** Where the content goes; replaceable (unit tests). */
export const shareBridge = {
  exec(): NativeExec | undefined {
    return device.nativeExec();
  },
  browser: browserShare,
};

export const share = {
  /**
   * Shares the content (one without `attachments` gets an empty list, on the
   * caller's record). Returns at once; `success` or `fail` runs later with
   * the service's result.
   */
  show(content: ShareContent, success: Callback, fail: Callback): void {
    if (content && !content.attachments) content.attachments = [];
    const exec = shareBridge.exec();
    if (exec) {
      exec(success, fail, SHARE_SERVICE, '', [content]);
      return;
    }
    shareBridge.browser(content).then(success, fail);
  },
};

declare module '../fenla' {
  interface Fenla {
    /** The share plugin. */
    share: typeof share;
  }
}
fenla.share = share;

/**
 * The camera: one picture from the camera or from the saved photo album,
 * as base64 JPEG text (without a prefix) or as a file address, as the
 * request asks. A failure is reported as the camera service's text (a
 * cancelled choice reports "No Image Selected").
 *
 * Three implementations, chosen at the first request:
 * - the phone shell's camera plugin (`navigator.camera.getPicture`);
 * - the browser's file input (with `capture` for the camera, so a phone's
 *   browser opens its camera), the chosen image encoded anew as JPEG at
 *   the request's quality, scaled only to a requested target size (a JPEG
 *   by the decoder itself); a file address is a file written to the app's
 *   file storage;
 * - the test camera, which answers the built-in sample picture (or a
 *   given failure text), chosen only when a browser test under automation
 *   asks for it through the device request's `camera` record.
 */
import { testDeviceRequest } from '../device/index';
import { fileAPI } from '../fileAPI/index';
import { newGUID } from '../../utilities';
import { SAMPLE_PICTURE } from './samplePicture';
import { jpegSize } from './jpegHeader';

export interface CameraRequest {
  /** 0 to 100. */
  quality: number;
  /** "data": base64 JPEG text; "file": the address of a picture file. */
  destination: 'data' | 'file';
  source: 'camera' | 'album';
  encoding: 'jpeg';
  mediaType: 'picture';
  correctOrientation?: boolean;
  allowEdit?: boolean;
  targetWidth?: number;
  targetHeight?: number;
  saveToPhotoAlbum?: boolean;
}

export type CameraSuccess = (picture: string) => void;
export type CameraFailure = (message: string) => void;

export interface CameraService {
  readonly kind: 'shell' | 'browser' | 'test';
  getPicture(success: CameraSuccess, fail: CameraFailure, request: CameraRequest): void;
}

/** The failure text of a cancelled choice, as the camera plugins report it. */
export const NO_IMAGE_SELECTED = 'No Image Selected';
/** The folder of picture files the browser's camera writes for a file address. */
export const PICTURE_FOLDER = 'KDNMobilePictures';

// ------------------------------------------------------------ the shell's plugin

interface ShellCameraPlugin {
  getPicture(success: (result: unknown) => void, fail: (message: unknown) => void, options: Record<string, unknown>): void;
  DestinationType?: Record<string, number>;
  PictureSourceType?: Record<string, number>;
  EncodingType?: Record<string, number>;
  MediaType?: Record<string, number>;
}

function shellPlugin(): ShellCameraPlugin | undefined {
  const nav = (globalThis as { navigator?: { camera?: ShellCameraPlugin } }).navigator;
  return typeof nav?.camera?.getPicture === 'function' ? nav.camera : undefined;
}

/** The phone shell's camera plugin; the constants come from the plugin's own tables where it has them. */
export class ShellCamera implements CameraService {
  readonly kind = 'shell' as const;
  constructor(private readonly plugin: ShellCameraPlugin) {}

  getPicture(success: CameraSuccess, fail: CameraFailure, r: CameraRequest): void {
    const p = this.plugin;
    const destination = p.DestinationType ?? { DATA_URL: 0, FILE_URI: 1 };
    const source = p.PictureSourceType ?? { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 };
    const options: Record<string, unknown> = {
      quality: r.quality,
      destinationType: r.destination === 'data' ? destination.DATA_URL : destination.FILE_URI,
      sourceType: r.source === 'camera' ? source.CAMERA : source.SAVEDPHOTOALBUM,
      encodingType: (p.EncodingType ?? { JPEG: 0 }).JPEG,
      mediaType: (p.MediaType ?? { PICTURE: 0 }).PICTURE,
      correctOrientation: r.correctOrientation === true,
    };
    if (r.allowEdit !== undefined) options.allowEdit = r.allowEdit;
    if (r.targetWidth) options.targetWidth = r.targetWidth;
    if (r.targetHeight) options.targetHeight = r.targetHeight;
    if (r.saveToPhotoAlbum !== undefined) options.saveToPhotoAlbum = r.saveToPhotoAlbum;
    p.getPicture(
      (result) => success(String(result ?? '')),
      (message) => fail(typeof message === 'string' ? message : String(message ?? '')),
      options,
    );
  }
}

// ------------------------------------------------------------ the browser's file input

/** Base64 text of a blob, without the data-address prefix. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The image decoded at the size it will have: a JPEG larger than the target
 * is scaled by the decoder (its size read from its headers), so a photo of
 * many megapixels is never held whole; any other image is decoded as it is.
 */
async function decode(image: Blob, targetWidth?: number, targetHeight?: number): Promise<ImageBitmap> {
  if (targetWidth && targetHeight) {
    const size = jpegSize(new Uint8Array(await image.slice(0, 4 * 65536).arrayBuffer()));
    if (size && (size.width > targetWidth || size.height > targetHeight)) {
      const scale = Math.min(targetWidth / size.width, targetHeight / size.height);
      const resizeWidth = Math.max(1, Math.round(size.width * scale));
      const resizeHeight = Math.max(1, Math.round(size.height * scale));
      return createImageBitmap(image, { resizeWidth, resizeHeight, resizeQuality: 'high' });
    }
  }
  return createImageBitmap(image);
}

/** The image encoded anew as JPEG at the quality, fitted into the target size when one is given. */
export async function encodeJpeg(image: Blob, quality: number, targetWidth?: number, targetHeight?: number): Promise<Blob> {
  const bitmap = await decode(image, targetWidth, targetHeight);
  try {
    let w = bitmap.width;
    let h = bitmap.height;
    if (targetWidth && targetHeight && (w > targetWidth || h > targetHeight)) {
      const scale = Math.min(targetWidth / w, targetHeight / h);
      w = Math.max(1, Math.round(w * scale));
      h = Math.max(1, Math.round(h * scale));
    }
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(bitmap, 0, 0, w, h);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))),
    );
  } finally {
    bitmap.close();
  }
}

/** The file input of the desktop browser (and of a phone's browser, where `capture` opens the camera). */
export class BrowserCamera implements CameraService {
  readonly kind = 'browser' as const;

  getPicture(success: CameraSuccess, fail: CameraFailure, r: CameraRequest): void {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'camera-input';
    input.hidden = true;
    if (r.source === 'camera') input.setAttribute('capture', 'environment');
    let settled = false;
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      run();
    };
    input.addEventListener('cancel', () => settle(() => fail(NO_IMAGE_SELECTED)));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      settle(() => {
        if (!file) return fail(NO_IMAGE_SELECTED);
        encodeJpeg(file, r.quality, r.targetWidth, r.targetHeight)
          .then((jpeg) => (r.destination === 'data' ? blobToBase64(jpeg) : writePictureFile(jpeg)))
          .then(success, () => fail(r.source === 'camera' ? 'Error capturing image.' : 'Error retrieving image.'));
      });
    });
    document.body.append(input);
    input.click();
  }
}

/** Writes a picture into the file storage and gives its address. */
async function writePictureFile(jpeg: Blob): Promise<string> {
  await fileAPI.init();
  const root = fileAPI.rootDirectory?.toURL();
  if (!root) throw new Error('no file storage');
  const name = newGUID() + '.jpeg';
  const written = await fileAPI.write(name, jpeg, PICTURE_FOLDER, null);
  if (!written) throw new Error('not written');
  return `${root.replace(/\/+$/, '')}/${PICTURE_FOLDER}/${name}`;
}

// ------------------------------------------------------------ the test camera

export interface TestCameraOptions {
  /** Failure texts answered in turn by the next requests (then the sample again). */
  failures?: string[];
  /** The picture answered (base64 JPEG); the built-in sample when absent. */
  picture?: string;
}

/** The test camera: the sample picture, or the failure texts it was given; every request is kept. */
export class TestCamera implements CameraService {
  readonly kind = 'test' as const;
  readonly requests: CameraRequest[] = [];
  constructor(readonly options: TestCameraOptions = {}) {}

  getPicture(success: CameraSuccess, fail: CameraFailure, r: CameraRequest): void {
    this.requests.push({ ...r });
    const failure = this.options.failures?.shift();
    setTimeout(() => {
      if (failure !== undefined) fail(failure);
      else success(r.destination === 'data' ? (this.options.picture ?? SAMPLE_PICTURE) : 'file:///test/sample.jpeg');
    }, 0);
  }
}

// ------------------------------------------------------------ choice

let chosen: CameraService | null = null;

/** The camera of this run: the test camera when a browser test asks for it, the shell's plugin, else the file input. */
export function camera(): CameraService {
  if (chosen) return chosen;
  const request = (testDeviceRequest() as { camera?: unknown } | undefined)?.camera;
  if (request && typeof request === 'object' && !Array.isArray(request)) chosen = new TestCamera(request as TestCameraOptions);
  else {
    const plugin = shellPlugin();
    chosen = plugin ? new ShellCamera(plugin) : new BrowserCamera();
  }
  return chosen;
}

/** Replaces the camera (unit tests). */
export function useCamera(next: CameraService | null): void {
  chosen = next;
}

/*
 * Drives the three camera implementations through their common callback interface. The shell
 * camera gets a fake plugin whose received options are compared, the test camera is awaited
 * because it answers from a timer, and the browser camera works on the test document with the file
 * chooser stubbed out.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserCamera, NO_IMAGE_SELECTED, ShellCamera, TestCamera, type CameraRequest } from './camera';
import { SAMPLE_PICTURE } from './samplePicture';

const request: CameraRequest = { quality: 50, destination: 'data', source: 'album', encoding: 'jpeg', mediaType: 'picture', correctOrientation: true };

describe('the shell camera', () => {
  // The fake plugin has no constant tables, so the fallback numbers apply: album 2, camera 1, data
  // 0, file 1. Optional settings are passed on only when given, while a missing
  // `correctOrientation` becomes false.
  it.each([
    ['a picture of the album as base64', request, { quality: 50, destinationType: 0, sourceType: 2, encodingType: 0, mediaType: 0, correctOrientation: true }],
    [
      'a picture file of the camera, 500 × 500, not saved',
      { ...request, quality: 100, destination: 'file', source: 'camera', allowEdit: false, targetWidth: 500, targetHeight: 500, saveToPhotoAlbum: false, correctOrientation: undefined },
      { quality: 100, destinationType: 1, sourceType: 1, encodingType: 0, mediaType: 0, correctOrientation: false, allowEdit: false, targetWidth: 500, targetHeight: 500, saveToPhotoAlbum: false },
    ],
  ] as const)('asks the plugin for %s', (_name, r, options) => {
    const getPicture = vi.fn();
    new ShellCamera({ getPicture }).getPicture(() => {}, () => {}, r as CameraRequest);
    expect(getPicture.mock.calls[0]![2]).toEqual(options);
  });

  it('hands the failure on as text', () => {
    const fail = vi.fn();
    new ShellCamera({ getPicture: (_ok, f) => f(20) }).getPicture(() => {}, fail, request);
    expect(fail).toHaveBeenCalledWith('20');
  });
});

describe('the test camera', () => {
  it('answers its failures in turn, then the sample picture', async () => {
    const camera = new TestCamera({ failures: ['No Image Selected'] });
    const got: string[] = [];
    // Each promise resolves only from the expected callback, so a wrong answer hangs the test
    // until it times out. Waiting for the first answer fixes the order in `got`.
    await new Promise<void>((done) => camera.getPicture(() => {}, (m) => (got.push('fail ' + m), done()), request));
    await new Promise<void>((done) => camera.getPicture((p) => (got.push(p), done()), () => {}, request));
    expect(got).toEqual(['fail No Image Selected', SAMPLE_PICTURE]);
    // A request that fails is recorded too.
    expect(camera.requests).toHaveLength(2);
  });
});

describe('the browser camera', () => {
  it('opens a file input (the camera with capture) and reports a cancelled choice as no image selected', () => {
    const fail = vi.fn();
    // With `click` stubbed no chooser opens, and the input stays in the document until an event
    // settles the request.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    new BrowserCamera().getPicture(() => {}, fail, { ...request, source: 'camera' });
    const input = document.querySelector<HTMLInputElement>('input.camera-input')!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(click).toHaveBeenCalledTimes(1);
    // Settling is synchronous and removes the input before it calls `fail`, so both results can be
    // checked at once.
    input.dispatchEvent(new Event('cancel'));
    expect(fail).toHaveBeenCalledWith(NO_IMAGE_SELECTED);
    expect(document.querySelector('input.camera-input')).toBeNull();
  });
});

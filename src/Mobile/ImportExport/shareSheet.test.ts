/*
 * Runs the two share targets directly against an in-memory file storage that holds one GPX file.
 * Each test gets a freshly opened storage, and afterwards the file hooks and the stubbed globals
 * are put back. The browser target reads files asynchronously, so its tests poll for the callback,
 * while the shell target is checked right after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileAPI, fileHooks, resetFileAPI } from '../fileAPI/index';
import { MemoryBackend } from '../fileAPI/memory';
import { browserShare, shellShare, typeOf } from './shareSheet';

const ROOT = 'file:///data/';
/**
 * Copied at import, before `beforeEach` replaces `openBackend` and `report`, so `afterEach` has
 * the original hooks to put back.
 */
const keep = { ...fileHooks };
const request = (files: string[]) => ({ message: 'm', subject: 's', files, chooserTitle: 'Pick an app' });

beforeEach(async () => {
  resetFileAPI();
  const fs = new MemoryBackend(ROOT);
  fileHooks.openBackend = async () => fs;
  fileHooks.report = () => undefined;
  await fileAPI.init();
  await fileAPI.write('12.North.GPX', '<gpx/>', 'KDNMobileExport');
});
afterEach(() => {
  Object.assign(fileHooks, keep);
  resetFileAPI();
  vi.unstubAllGlobals();
  // `unstubAllGlobals` undoes only `stubGlobal`; `plugins` is assigned directly, and if left
  // behind `shellShare` would still find it.
  delete (globalThis as { plugins?: unknown }).plugins;
});

describe('share sheet', () => {
  it.each([
    ['a.KML', 'application/vnd.google-earth.kml+xml'],
    ['a.GPX', 'application/gpx+xml'],
    ['a.bin', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => expect(typeOf(name)).toBe(type));

  it('shares the stored file through the Web Share API when the browser takes it', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const ok = vi.fn();
    browserShare.share(request([ROOT + 'KDNMobileExport/12.North.GPX']), ok, vi.fn());
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith('shared'));
    const data = (share.mock.calls[0] as unknown as [ShareData])[0];
    expect(data.files![0]!.name).toBe('12.North.GPX');
    expect(data.files![0]!.type).toBe('application/gpx+xml');
    expect(await data.files![0]!.text()).toBe('<gpx/>');
  });

  it('offers a download where the browser cannot share files, and fails for a file that is not there', async () => {
    vi.stubGlobal('navigator', { canShare: () => false });
    const clicked: string[] = [];
    // A `function`, not an arrow, because `this` must be the clicked anchor; its `download` name
    // is noted and no real download starts.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const ok = vi.fn();
    browserShare.share(request([ROOT + 'KDNMobileExport/12.North.GPX']), ok, vi.fn());
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith('downloaded'));
    expect(clicked).toEqual(['12.North.GPX']);
    const fail = vi.fn();
    browserShare.share(request([ROOT + 'KDNMobileExport/none.GPX']), vi.fn(), fail);
    // The error from `readFiles` skips the sharing step and reaches `failure` through the final
    // `then`.
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1));
    click.mockRestore();
  });

  it('hands the request to the shell\'s social sharing plugin as it is', () => {
    const shareWithOptions = vi.fn();
    (globalThis as { plugins?: unknown }).plugins = { socialsharing: { shareWithOptions } };
    const r = request([ROOT + '12.North.GPX']);
    shellShare.share(r, vi.fn(), vi.fn());
    // `toBe` compares identity: the plugin must get the same object, not a copy.
    expect(shareWithOptions.mock.calls[0]![0]).toBe(r);
  });
});

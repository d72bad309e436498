import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCode } from '../../resources';
import { shareSheetHooks, type ShareRequest } from '../ImportExport/shareSheet';
import { views } from '../Views/views';
import { doShare } from './fieldExport';

afterEach(() => {
  vi.restoreAllMocks();
  // The language is module-wide state that restoring the mocks leaves as it was.
  setCode('bg');
});

describe('sharing an exported field', () => {
  it.each([
    ['bg', 'Изберете приложение', 'Блок от Кордане М'],
    ['en', 'Pick an app', 'Field from Kordane Mobile'],
    ['ro', 'Alegeti o aplicatie', 'Camp din Kordane Mobile'],
  ])('in %s titles the share sheet %j, in the language like its subject', (code, title, subject) => {
    setCode(code);
    const requests: ShareRequest[] = [];
    vi.spyOn(shareSheetHooks, 'target').mockReturnValue({ share: (request) => void requests.push(request) });
    // `doShare` leaves the page right after sharing, and there is none to leave here.
    vi.spyOn(views, 'goBack').mockImplementation(() => undefined as never);
    // Without a file name the path goes on unchanged, on Android too.
    doShare('file:///data/KDNMobileExport/12.North.KML');
    expect(requests.map((r) => [r.chooserTitle, r.subject])).toEqual([[title, subject]]);
  });
});

/*
 * Checks the two ways shared content can go and how the picture mail uses them. `share.show` asks
 * the bridge for a native `exec` and falls back to the browser path when there is none.
 * `inspection.sendPicture` is tested one step above, with `show` itself replaced. The spies sit on
 * module objects that all the tests share, so they are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { share, shareBridge, SHARE_SERVICE, type ShareContent } from './share';
import { inspection } from '../Mobile/Action/inspection';
import { views } from '../Mobile/Views/views';
import { dialog } from '../Mobile/Views/dialog';
import { get, setCode } from '../resources';

afterEach(() => vi.restoreAllMocks());

describe('the share plugin', () => {
  it.each([
    ['without attachments gets an empty list', { subject: 's', text: 't' }, []],
    ['with attachments keeps them', { subject: 's', text: 't', attachments: ['a/b.jpeg'] }, ['a/b.jpeg']],
  ])('a content %s, and reaches the native service "Share" with the empty action', (_name, content: ShareContent, attachments) => {
    const exec = vi.fn();
    vi.spyOn(shareBridge, 'exec').mockReturnValue(exec);
    const ok = () => {};
    const fail = () => {};
    share.show(content, ok, fail);
    // The list is filled in on the caller's own record, so this checks the very object passed in.
    expect(content.attachments).toEqual(attachments);
    expect(exec).toHaveBeenCalledWith(ok, fail, SHARE_SERVICE, '', [content]);
  });

  it('without a native bridge hands the content to the browser and reports its failure', async () => {
    vi.spyOn(shareBridge, 'exec').mockReturnValue(undefined);
    vi.spyOn(shareBridge, 'browser').mockRejectedValue(new Error('no file'));
    const fail = vi.fn();
    share.show({ subject: 's', text: 't' }, () => {}, fail);
    // The failure arrives through a rejected promise after `show` has returned, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(fail).toHaveBeenCalledTimes(1));
  });
});

describe('the picture mail', () => {
  it('shares the file below the root with the mail texts, goes back at once, and says so when it fails', () => {
    setCode('en');
    let failed: ((e: unknown) => void) | undefined;
    // Keeps the failure callback instead of running it, so the test can first see that no alert
    // came and then trigger the failure itself.
    const show = vi.spyOn(share, 'show').mockImplementation((_c, _ok, fail) => void (failed = fail));
    const back = vi.spyOn(views, 'goBack').mockImplementation(() => {});
    const alert = vi.spyOn(dialog, 'alert').mockImplementation(() => {});
    inspection.sendPicture('file:///storage/emulated/0/Pictures/x.jpg');
    expect(show.mock.calls[0]![0]).toEqual({
      subject: get('InspectionMailSubject'),
      text: get('InspectionMailText'),
      attachments: ['storage/emulated/0/Pictures/x.jpg'],
    });
    expect(back).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    failed!('cancelled');
    expect(alert).toHaveBeenCalledWith(get('InspectionMailFail'));
  });
});

/**
 * The upload of field pictures: one picture per request (POST
 * `FieldPictures/Create`), in sequence. A run sends one given picture (right
 * after it was saved) or every unsent one (the gallery's Send button, and
 * after a login).
 *
 * - Each picture the server accepts is marked `Synced` and that mark is
 *   committed at once, alone: a later failure of the run never sends it a
 *   second time, and other flows' pending changes are not written with it.
 * - A picture refused with any status but 400 stays unsent and the run goes
 *   on; status 400 (the server refused the sign-in; the request layer opens
 *   the login page) ends the run, and every run then says over the login
 *   page that the sign-in has expired, how many were sent before, and that
 *   the others are sent after the next sign-in (its run sends them); a
 *   request refused because the phone went offline ends it (Send then says
 *   how many were sent and that the others stay on the phone; the picture
 *   just saved, that it waits in the gallery), and so does a logout (its
 *   request aborted: the picture stays unsent).
 * - The count of sent pictures, and so the Send button's number, is the
 *   number of accepted replies; a count down to 0 gives way to the line
 *   that all pictures are sent.
 * - Every run but the one after a login ends with one short message: the
 *   count sent (Send), or for the picture just saved that it was sent, or
 *   that it is kept unsent for the gallery (a failure, or no connection).
 * - The pictures are read one at a time, right before each is sent (the ids
 *   first), so a run over many large pictures holds one of them at a time.
 * - Runs never overlap: a run asked for while one goes waits for it, and a
 *   picture found sent by then is not sent again.
 * - A refusal the server gives again at every try (413: too large; 415: a
 *   format it does not take) is told at the end of the run, every run, with
 *   each such picture named by its field and day; the picture stays unsent,
 *   marked so in the lists, for the user to delete or keep.
 */
import { viewPath } from '../../../Controllers/fenlaController';
import { flags } from '../../../fenla';
import { serverSend, type RequestRecord } from '../../../ajax';
import { largeBodyTimeout } from '../../../ajax/requests';
import { SIGNED_OUT } from '../../../ajax/signIn';
import { currentUser } from '../../../Data/currentUser';
import { DATABASE_ID_FIELD, currentDatabaseId } from '../../../Data/databaseIdentity';
import { fieldPicture } from '../../../Data/Maps/fieldPicture';
import { integerLiteral } from '../../../Data/Maps/reads';
import { show as showLoading, hide as hideLoading } from '../../../loading';
import { dialog, RESULT_TITLE } from '../../../Mobile/Views/dialog';
import { markPictureSent, sendButton } from '../../../HtmlHelper/gallery';
import { toFragment } from '../../../html';
import { views } from '../../../Mobile/Views/views';
import { get, getFormatted } from '../../../resources';
import { commitOwn, data, pause } from './pictureSteps';
import { tellOverLogin } from '../../../Mobile/storedMessage';


/** Members kept on the phone alone, never sent. */
const LOCAL_ONLY = new Set(['Thumbnail']);

export type ServerFieldPicture = Record<string, string | number | boolean>;

/**
 * The server record of a picture (read with its field): every stored text,
 * number and truth value under its own name, the field's title as `Title`,
 * `Date` as ISO text in UTC; empty values and the links left out.
 */
export function createServerFieldPictureObject(picture: fieldPicture): ServerFieldPicture {
  const out: ServerFieldPicture = {};
  const values = picture as unknown as Record<string, unknown>;
  for (const m of fieldPicture.members().stored) {
    if (LOCAL_ONLY.has(m.name)) continue;
    const v = values[m.name];
    if (v === null || v === undefined) continue;
    if (v instanceof Date) {
      if (!Number.isNaN(v.getTime())) out[m.name] = v.toISOString();
    } else if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
      out[m.name] = v;
    }
  }
  if (picture.ArableLand) out.Title = picture.Title;
  return out;
}

type Reply = { ok: true } | { ok: false; request: RequestRecord; status: string; error: string };

function post(body: ServerFieldPicture): Promise<Reply> {
  return new Promise((resolve) => {
    serverSend('Create', 'FieldPictures', {
      type: 'POST',
      data: body,
      dataType: 'json',
      // a few megabytes over a slow field connection
      timeout: largeBodyTimeout(),
      success: () => resolve({ ok: true }),
      error: (request, status, error) => resolve({ ok: false, request, status, error }),
    });
  });
}

export const GALLERY_VIEW_ID = viewPath('index', 'FieldPicture', 'Maps')!;

/** Lowers the count of the open gallery page's Send button by `sent`; at 0 the button gives way to the all-sent line. */
export function lowerSendCount(sent: number): void {
  const badge = views.openViews[GALLERY_VIEW_ID]?.element?.querySelector('.send-count');
  if (!badge) return;
  const shown = parseInt(badge.textContent ?? '', 10);
  const left = Math.max(0, (Number.isNaN(shown) ? 0 : shown) - sent);
  badge.textContent = String(left);
  if (left === 0) badge.closest('.picture-send')?.replaceWith(toFragment(sendButton(0)));
}

function unsentKeys(id: number | undefined): Promise<number[]> {
  const query = id === undefined ? fieldPicture.getAllFilter({ condition: 'it.Synced == false' }) : fieldPicture.getQuery({ condition: `it.Id == ${integerLiteral(id)}` });
  return data(query.keyValues()).then((rows) => rows.map((r) => Number(r[0])));
}

function readPicture(id: number): Promise<fieldPicture | null> {
  return data(fieldPicture.getAll({ condition: `it.Id == ${integerLiteral(id)}`, includes: ['ArableLand'] })).then((found) => found[0] ?? null);
}

/** Statuses of a refusal the server repeats for the same picture, with the text that tells it. */
export const LASTING_REFUSALS: Readonly<Record<number, 'PictureTooLarge' | 'PictureFormatRefused'>> = { 413: 'PictureTooLarge', 415: 'PictureFormatRefused' };

/** The message of a run's lasting refusals: one line a picture, then the advice. */
export function refusalMessage(refused: readonly { status: number; title: string; day: string }[]): string {
  const lines = refused.map((r) => getFormatted(LASTING_REFUSALS[r.status] ?? 'PictureTooLarge', r.title, r.day));
  return `${lines.join('\n')}\n\n${get('PicturesRefusedAdvice')}`;
}

/** How a run ended. */
export interface SyncOutcome {
  /** Pictures the server accepted in the run. */
  sent: number;
  /** 'done', or why it stopped early or did not start. */
  end: 'done' | 'offline' | 'nothing' | 'refused' | 'failed' | 'signedOut';
  /** Ids of the pictures the server refused for good (413, 415) in the run. */
  lasting?: number[];
}

let running: Promise<unknown> = Promise.resolve();

/**
 * One upload run (`sync` of the controller): `id` for that picture alone,
 * else every unsent one; `isLogin` for the run after a login, which says
 * nothing. Resolves when the run has ended (its outcome for the tests).
 */
export function syncPictures(id?: number | null, isLogin?: boolean): Promise<SyncOutcome> {
  const one = typeof id === 'number' && Number.isFinite(id) ? id : undefined;
  const fromButton = one === undefined && isLogin !== true;
  if (!flags.isOnline) {
    if (fromButton) dialog.alert(get('InternetRequired'));
    // the picture just saved waits in the gallery
    else if (one !== undefined && isLogin !== true) dialog.alert(get('PictureKeptUnsent'));
    return Promise.resolve({ sent: 0, end: 'offline' });
  }
  const run = running.then(() => upload(one, isLogin === true, fromButton));
  running = run.catch(() => undefined);
  return run;
}

async function upload(one: number | undefined, isLogin: boolean, fromButton: boolean): Promise<SyncOutcome> {
  showLoading();
  let sent = 0;
  let end: SyncOutcome['end'] = 'done';
  const refused: { id: number; status: number; title: string; day: string }[] = [];
  try {
    await pause();
    const ids = await unsentKeys(one);
    if (ids.length === 0) {
      end = 'nothing';
      if (!isLogin) dialog.alert(get('AllPicturesAreSentMessage'), RESULT_TITLE);
      return { sent, end };
    }
    while (ids.length) {
      const picture = await readPicture(ids.pop()!);
      // gone meanwhile, or sent by a run that went before this one
      if (!picture || picture.Synced === true) continue;
      const body = createServerFieldPictureObject(picture);
      body.MobileDevice__Id = currentUser.getUuid() ?? '';
      const database = currentDatabaseId();
      if (database) body[DATABASE_ID_FIELD] = database;
      const reply = await post(body);
      if (reply.ok) {
        const key = picture.Id!;
        sent++;
        await commitOwn(() => fieldPicture.update({ Id: key, Synced: true }));
        markPictureSent(key);
        continue;
      }
      const status = reply.request?.status;
      if (typeof status === 'number' && LASTING_REFUSALS[status]) {
        refused.push({ id: picture.Id!, status, title: picture.Title ?? '', day: picture.getDisplayDate() });
        continue;
      }
      if (reply.request?.status === 400) {
        // the sign-in was refused: the request layer opens the login page, and this run says so over it
        end = 'refused';
        break;
      }
      if (reply.status === 'offline' || reply.status === SIGNED_OUT) {
        // the request layer has said so, or the user logged out; the accepted ones are committed already
        end = reply.status;
        break;
      }
      // any other refusal or failure: this picture stays unsent, the run goes on
    }
  } catch (e) {
    end = 'failed';
    throw e;
  } finally {
    if (fromButton && sent) lowerSendCount(sent);
    const told = refused.length && end !== 'refused' ? refusalMessage(refused) : '';
    const justSaved = one !== undefined && !isLogin;
    if (end === 'refused') {
      tellOverLogin(getFormatted('PicturesSignInExpired', sent));
    } else if (end === 'offline' && fromButton) {
      // after the request layer's word that the phone is offline: how many went, and that the others stay
      dialog.alert([...(sent ? [getFormatted('SentPicturesMessage', sent)] : []), get('PicturesUploadOffline'), ...(told ? [told] : [])].join('\n\n'));
    } else if (end === 'offline' && justSaved) {
      dialog.alert(get('PictureKeptUnsent'));
    } else if (fromButton && end === 'done') {
      // what was sent is a result (its title neutral); a refusal, or nothing sent, is a warning
      dialog.alert(told ? `${getFormatted('SentPicturesMessage', sent)}\n\n${told}` : getFormatted('SentPicturesMessage', sent), told || !sent ? undefined : RESULT_TITLE);
    } else if (told) dialog.alert(told);
    else if (justSaved && end === 'done') dialog.alert(get(sent ? 'PictureSentMessage' : 'PictureKeptUnsent'), sent ? RESULT_TITLE : undefined);
    hideLoading();
  }
  return { sent, end, lasting: refused.map((r) => r.id) };
}

/**
 * The login: the sign-in with the server, its redirects, its refusals and
 * what it stores.
 */
import {
  A,
  alerts,
  B,
  events,
  faults,
  IVAN,
  isShown,
  kv,
  MARIA,
  openLoginOverHome,
  PASSWORD,
  postReplies,
  reported,
  rsaKey,
  seen,
  submit,
  useUserFakes,
  UUID,
} from './userTesting';
import { describe, expect, it, vi } from 'vitest';
import { ajaxHooks, getServerAddress, defaultServerAddress } from '../ajax';
import { pendingSteps } from '../ajax/waitQueue';
import { flags } from '../fenla';
import { loading } from '../loading';
import { get } from '../resources';
import { client } from '../Data/client';
import { company } from '../Data/company';
import { db } from '../Data/db';
import { clientUser } from '../Data/clientUser';
import { CREDENTIALS_SERVER_KEY, CURRENT_USER_KEYS as K, hasCredentials, SecureCredentialStore, useCredentialStore, type ShellExec } from '../Data/currentUser';
import { KEPT_VERSION_KEY } from '../Data/keptCopy';
import { getServerAddress as storedServerAddress } from '../Data/localSettings';
import { page, views } from '../Mobile/Views/index';
import { LOGIN_VIEW_ID, MAX_REDIRECTS, userController } from './userController';
import { createRsaKey } from '../../server/rsa';

// These tests drive the login through submit against a fake server reachable under several
// addresses, and judge it by its outcome word, the requests sent, the stored values and the
// messages shown. A successful login posts the name to get a key, encrypts the password with it,
// has the credentials checked by a GET, reads the clients and users, and only then starts the
// follow-up. Most of the other tests break one step of that path, by a prepared reply or a fault,
// and check how much is undone: a refusal clears the credentials, while unreadable records leave
// the name and ciphertext behind.
useUserFakes();

describe('login', () => {
  it('signs in with the trimmed name and the password encrypted as typed, and starts the follow-up', async () => {
    await openLoginOverHome();
    // The callback writes into the same list as the faked follow-up steps, so the list checked
    // below also proves that it comes last.
    const callback = vi.fn(() => events.push('callback'));
    expect(await submit('  ivan ', PASSWORD, callback)).toBe('done');

    const post = seen.find((s) => s.method === 'POST')!;
    const form = new URLSearchParams(post.body);
    expect([form.get('UserName'), form.get('Uuid'), form.has('Platform'), form.has('Model')]).toEqual(['ivan', UUID, true, true]);
    // The order matters: the POST brings the key without which there is no ciphertext, and the
    // records are requested only after the GET has confirmed the credentials.
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(['POST LogOn', 'GET LogOn', 'GET Clients', 'GET ClientUsers']);
    // the ciphertext, and never the typed password, is stored and sent
    const cipher = kv.getItem(K.password)!;
    expect(rsaKey.decrypt(cipher)).toBe(PASSWORD);
    // The user part of the header is the device's UUID, not the login name, and the password part
    // is exactly the stored ciphertext.
    expect(seen[1]!.authorization).toBe('Basic ' + btoa(`${UUID}:${cipher}`));
    expect(JSON.stringify(kv.entries())).not.toContain('pass word');
    expect([kv.getItem(K.userName), kv.getItem(K.id), hasCredentials()]).toEqual(['ivan', IVAN, true]);

    // matched ignoring case; both users and the client stored
    expect(clientUser.current?.Name).toBe('Ivan');
    expect([client.current?.Id, client.current?.Country]).toEqual([1, 'RO']);
    expect((await clientUser.getAll()).map((u) => u.Name).sort()).toEqual(['Ivan', 'Maria']);
    expect(events).toEqual(['refresh', 'sync', 'pictures', 'callback']);
    expect(views.activeView?.viewID).toBe(page.homePageID);
    expect(isShown(page.homePageID)).toBe(true);
    expect(loading.isShown()).toBe(false);
  });

  it.each([
    ['keeps the sign-in: nothing is said', [], []],
    ['refuses to write it: the user is told that it lasts only while the app is open', ['set'], ['SignInNotKept']],
  ] as const)('the phone\u2019s secure storage %s', async (_what, refused, told) => {
    // The fake storage answers after exec has returned, in a microtask. Reading always finds no
    // key, as on a phone that has stored nothing yet; other actions succeed unless the row lists
    // them, so "set" in the second row makes just the writing fail.
    const exec: ShellExec = (ok, fail, _service, action) => queueMicrotask(() => ((refused as readonly string[]).includes(action) ? fail('Keystore unavailable') : action === 'get' ? fail('Key not found') : ok()));
    useCredentialStore(new SecureCredentialStore(exec, undefined, undefined, kv));
    await openLoginOverHome();
    expect(await submit('ivan')).toBe('done');
    // Polled because the notice need not have been shown yet when submit resolves.
    await expect.poll(() => alerts).toEqual(told.map((k) => get(k)));
    // signed in for now, in either case
    expect([hasCredentials(), clientUser.current?.Name]).toEqual([true, 'Ivan']);
  });

  it('follows a redirect to the client\u2019s installation and keeps its address', async () => {
    // An address in place of a key makes the login repeat its POST there. From then on A gets no
    // request: the check and both record reads go to B.
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Maria')).toBe('done');
    expect(seen.map((s) => `${s.method} ${s.base} ${s.path}`)).toEqual([
      `POST ${A} LogOn`,
      `POST ${B} LogOn`,
      `GET ${B} LogOn`,
      `GET ${B} Clients`,
      `GET ${B} ClientUsers`,
    ]);
    // Two different things are checked: the address kept in the local settings, and the one the
    // requests currently use.
    expect(storedServerAddress()).toBe(B);
    expect(getServerAddress()).toBe(B);
    expect(clientUser.current?.Id).toBe(MARIA);
  });

  it('sends the earlier sign-in\u2019s credentials nowhere during a second login through a redirect', async () => {
    // This first login leaves credentials bound to A, the very server that the second login asks
    // first.
    expect(await submit('Ivan')).toBe('done');
    const first = 'Basic ' + btoa(`${UUID}:${kv.getItem(K.password)}`);
    expect(kv.getItem(CREDENTIALS_SERVER_KEY)).toBe(A);
    // Emptied in place, since the fake server keeps adding to this same array; from here on it
    // holds the second login's requests alone.
    seen.length = 0;
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Maria')).toBe('done');
    expect(seen.map((s) => `${s.method} ${s.base} ${s.path}`).slice(0, 3)).toEqual([`POST ${A} LogOn`, `POST ${B} LogOn`, `GET ${B} LogOn`]);
    // Neither POST carries an authorization header, not even the one to A, where the earlier
    // credentials would have been valid.
    expect(seen.filter((s) => s.method === 'POST').map((s) => s.authorization)).toEqual([undefined, undefined]);
    expect(seen.some((s) => s.authorization === first)).toBe(false);
    // the new credentials are bound to the installation they were made with
    expect(kv.getItem(CREDENTIALS_SERVER_KEY)).toBe(B);
  });

  it.each([
    ['more redirects in a row than allowed', () => {
      const chain = ['https://r1.example/api', 'https://r2.example/api', 'https://r3.example/api', 'https://r4.example/api'];
      postReplies.set(A, { ServerAddress: chain[0] });
      // The last address points back to A, so the redirects form a circle (A, r1, r2, r3, r4, A)
      // that nothing but the limit ends. The expected count is the first POST plus one for each
      // redirect followed.
      chain.forEach((to, i) => postReplies.set(to, { ServerAddress: chain[i + 1] ?? A }));
    }, MAX_REDIRECTS + 1],
    ['a plain http address to another host', () => postReplies.set(A, { ServerAddress: 'http://evil.example/api' }), 1],
    ['an address that is no address', () => postReplies.set(A, { ServerAddress: 'javascript:alert(1)' }), 1],
  ])('refuses %s', async (_, arrange, posts) => {
    // Run inside the test because the table is built while the tests are being collected, before
    // any setup hook has run.
    arrange();
    expect(await submit('Ivan')).toBe('failed');
    // For the two bad addresses the count is 1: they are refused before a request goes to them.
    expect(seen.filter((s) => s.method === 'POST')).toHaveLength(posts);
    expect(seen.some((s) => s.base.includes('evil'))).toBe(false);
    expect(alerts).toEqual([get('NoConnectionOrInternalError')]);
    expect(storedServerAddress()).toBeNull();
    expect(getServerAddress()).toBe(defaultServerAddress);
  });

  it('refuses a wrong password: no credentials, the default address, the login page stays and opens once', async () => {
    await openLoginOverHome();
    const opened = vi.fn();
    const wrapped = ajaxHooks.openLoginPage;
    // The original hook is still called, so the page would behave as usual; the wrapper only
    // counts. The login page is already open over the home page, and a refusal must not open it
    // again.
    ajaxHooks.openLoginPage = (m) => {
      opened();
      wrapped(m);
    };
    // Going through B first gives the refusal an address to undo; without the redirect the default
    // address at the end would prove nothing.
    postReplies.set(A, { ServerAddress: B });
    expect(await submit('Ivan', 'wrong')).toBe('failed');
    expect(alerts).toEqual([get('InvalidLoginData')]);
    // the credentials gone; the count of their changes stays for the database's copy
    expect(kv.entries()).toEqual({ [K.uuid]: UUID, ServerAddress: 'null', [KEPT_VERSION_KEY]: expect.any(String) });
    expect(getServerAddress()).toBe(defaultServerAddress);
    expect(isShown(LOGIN_VIEW_ID)).toBe(true);
    // A late step could still open the page, so the check waits until the queue is empty; made
    // earlier, it could pass too soon.
    await vi.waitFor(() => expect(pendingSteps()).toBe(0));
    expect(opened).not.toHaveBeenCalled();
    expect(loading.isShown()).toBe(false);
  });

  it.each([
    ['null', null],
    ['false', false],
    ['an empty text', ''],
    ['a record of no known form', { Message: 'hello' }],
  ])('says there is no answer for a reply of %s, leaving stored credentials alone', async (_, value) => {
    // An earlier sign-in's name and address are stored first. A reply that cannot be understood
    // says nothing about those credentials, so the name stays, whereas the address is reset to the
    // default.
    kv.setItem(K.userName, 'earlier');
    kv.setItem('ServerAddress', A);
    postReplies.set(A, value);
    expect(await submit('Ivan')).toBe('noAnswer');
    expect(alerts).toEqual([get('NoAnswerFromServer')]);
    expect(kv.getItem(K.userName)).toBe('earlier');
    expect(storedServerAddress()).toBeNull();
    expect(getServerAddress()).toBe(defaultServerAddress);
  });

  it.each([
    ['the POST has no connection', 'POST LogOn', 0, 'NoConnectionOrInternalError'],
    ['the POST fails on the server', 'POST LogOn', 500, 'NoConnectionOrInternalError'],
    ['the check of the credentials fails on the server', 'GET LogOn', 500, 'NoConnectionOrInternalError'],
    ['the check of the credentials has no connection', 'GET LogOn', 0, 'NoConnectionOrInternalError'],
  ])('clears the credentials when %s', async (_, request, status, key) => {
    // A fault is keyed by method and path, so the POST and the GET of LogOn can fail separately;
    // status 0 stands for no connection. In the GET rows the password has already been encrypted,
    // so there is a ciphertext that must not remain.
    faults.set(request, status);
    expect(await submit('Ivan')).toBe('failed');
    expect(alerts).toEqual([get(key)]);
    expect(kv.getItem(K.password)).toBeNull();
    expect(kv.getItem(K.userName)).toBeNull();
    expect(getServerAddress()).toBe(defaultServerAddress);
  });

  it('refuses a name that matches no client user, storing and keeping nothing', async () => {
    await openLoginOverHome();
    // The fake server accepts these credentials. The refusal comes only after the client users
    // have been read and none bears the name, hence the checks that no record was stored and no
    // follow-up began.
    expect(await submit('nobody')).toBe('failed');
    expect(alerts).toEqual([get('InvalidLoginData')]);
    // the credentials gone; the count of their changes stays for the database's copy
    expect(kv.entries()).toEqual({ [K.uuid]: UUID, ServerAddress: 'null', [KEPT_VERSION_KEY]: expect.any(String) });
    // A missing record makes getById reject, which the catch turns into "none"; a client that had
    // been stored would come back as a record and fail the comparison.
    expect(await client.getById(1).catch(() => 'none')).toBe('none');
    expect(isShown(LOGIN_VIEW_ID)).toBe(true);
    expect(events).toEqual([]);
  });

  it('leaves none of its records pending when their commit fails; another flow\u2019s staged record stays', async () => {
    const offline = db.offline!;
    const staged = new company({ Id: 77, Client__Id: 1, Name: 'staged by another flow' });
    // Staged but not committed, so it sits among the pending changes when the login adds its own
    // records.
    staged.store();
    // Only the next transaction fails, which is the login's commit. Afterwards the login has to
    // withdraw exactly what it staged: emptying the whole list would lose the other flow's record,
    // and leaving its own there would let a later commit write them.
    const write = vi.spyOn(offline.driver!, 'transaction').mockRejectedValueOnce(new Error('disk full'));
    expect(await submit('Ivan')).toBe('notStored');
    expect(offline.pendingChanges).toEqual([staged]);
    write.mockRestore();
  });

  it('keeps name and ciphertext without a user key when the server\u2019s records cannot be read', async () => {
    await openLoginOverHome();
    faults.set('GET Clients', 500);
    expect(await submit('Ivan')).toBe('notStored');
    expect(reported.length).toBeGreaterThan(0);
    // The credentials were confirmed before the read failed, so the name is kept, unlike after a
    // failed check. Without the user's id hasCredentials stays false, and the user does not count
    // as signed in.
    expect([kv.getItem(K.userName), kv.getItem(K.id), hasCredentials()]).toEqual(['Ivan', null, false]);
    expect(isShown(LOGIN_VIEW_ID)).toBe(true);
    expect(events).toEqual([]);
    expect(loading.isShown()).toBe(false);
  });

  it('shows a clear error for a key the server sent malformed', async () => {
    postReplies.set(A, { M: 'not-hex', E: '10001' });
    expect(await submit('Ivan')).toBe('failed');
    expect(alerts).toEqual([get('NoConnectionOrInternalError')]);
    // The one request is the POST that brought the key; the login stops there, as nothing can be
    // encrypted with it.
    expect(seen).toHaveLength(1);
  });

  // The keys are given as functions, so the 1024-bit one is generated only when its row runs. With
  // exponent 1, encrypting gives m^1 mod n = m, so the "ciphertext" would be the message itself.
  it.each([
    ['a modulus of 1024 bits', () => ({ M: createRsaKey(1024).modulusHex, E: '10001' })],
    ['exponent 1, which would send the password readable', () => ({ M: rsaKey.modulusHex, E: '1' })],
  ])('refuses a key too weak for the password (%s): its own message, nothing sent or kept', async (_, key) => {
    await openLoginOverHome();
    postReplies.set(A, key());
    expect(await submit('Ivan')).toBe('failed');
    expect(alerts).toEqual([get('ServerKeyTooWeak')]);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST LogOn']);
    expect([kv.getItem(K.userName), kv.getItem(K.password), hasCredentials()]).toEqual([null, null, false]);
    expect(isShown(LOGIN_VIEW_ID)).toBe(true);
  });

  it('sends nothing while offline', async () => {
    // The flag alone has to stop the login: the fake server would still answer, so a request that
    // slipped through would show up in the list.
    flags.isOnline = false;
    expect(await submit('Ivan')).toBe('offline');
    expect(alerts).toEqual([get('InternetRequired')]);
    expect(seen).toEqual([]);
  });

  it('joins a second submit to the login that runs', async () => {
    // Both calls are made before either is awaited, so the second finds the first still running.
    // It gets the same outcome without a POST of its own.
    const [a, b] = [submit('Ivan'), submit('Ivan')];
    expect(await a).toBe('done');
    expect(await b).toBe('done');
    expect(seen.filter((s) => s.method === 'POST')).toHaveLength(1);
  });

  it('keeps the typed password out of the form record the action context holds', async () => {
    const data = { loginName: 'Ivan', passCode: PASSWORD };
    // Called directly rather than through submit, because the test has to hold on to the record:
    // the password must vanish from this very object, not from a copy.
    expect(await userController.loginSubmit(data)).toBe('done');
    expect(data).toEqual({ loginName: 'Ivan' });
  });

  it('never writes the typed password to the console', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    // Two failures at different depths: first the check fails once the password is encrypted, then
    // the key itself is unusable. The outcomes do not matter here, only what was logged on the
    // way.
    faults.set('GET LogOn', 500);
    await submit('Ivan');
    postReplies.set(A, { M: 'zz', E: '3' });
    await submit('Ivan');
    expect(lines.join('\n')).not.toContain('pass word');
  });
});

/*
 * Exercises push registrations at two levels: a bare `PushRegistry` with a fake sender, and whole
 * servers reached through their admin and client apps. In the first, `setup` wires the registry to
 * a `ServiceRegistry` and `run` invokes the handlers by name, so no HTTP or sign-in is involved
 * and nothing leaves the machine. The server tests then check what the admin page and the settings
 * reveal, and that registrations outlive a restart. Folders made by `folder` are collected in
 * `dirs` and deleted after each test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServer } from '../http/app';
import { loadVapidKeys, PushRegistry } from './push';
import { ServiceRegistry, type ServiceCall } from './registry';
import { firebaseSettings } from '../http/settings';

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'push-keys-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the list while returning its content, so a folder is not removed a second
// time after the next test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Kept as JSON text because that is the form in which `prmToken` carries a browser subscription;
 * `sendTest` parses it and insists on an `endpoint` string and `keys`.
 */
const subscription = JSON.stringify({
  endpoint: 'https://push.example/send/abc',
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

/**
 * Builds a call as a handler receives it once decoded. The name can stay empty because handlers
 * are fetched by name beforehand, while `user.UserName` matters: registration stores it as
 * `RegisteredBy`.
 */
function call(params: Record<string, unknown>): ServiceCall {
  return {
    name: '',
    params,
    contextcode: '',
    endpoint: 'service',
    origin: 'http://127.0.0.1',
    token: 't',
    user: { UserName: 'inspector' } as ServiceCall['user'],
    clientAddress: '127.0.0.1',
  };
}

/**
 * The default sender is created anew on each call of `setup`, so `mock.calls` starts empty in
 * every test. It answers 201 as a push service would on acceptance.
 */
function setup(send = vi.fn(async () => ({ statusCode: 201, body: '', headers: {} }))) {
  const push = new PushRegistry(folder(), () => Date.UTC(2026, 11, 23, 12), send);
  const services = new ServiceRegistry();
  push.registerServices(services);
  const run = async (name: string, params: Record<string, unknown>) => {
    const result = await services.get(name)!(call(params));
    // Handlers may return `Data` as JSON text or as plain records; both end up as records here.
    const data = typeof result.Data === 'string' ? JSON.parse(result.Data) : result.Data;
    return { ...result, Data: data as Record<string, unknown>[] };
  };
  return { push, run, send };
}

describe('push registrations', () => {
  it('keeps a registration with its fields, lists it without its token, and removes it', async () => {
    const { push, run } = setup();
    const registered = await run('PushNotification_register', {
      prmPlatform: 'Web',
      prmUserIdentifier: 'inspector',
      prmAppIdentitifer: 'Quokka2',
      prmToken: subscription,
    });
    expect(registered.Success).toBe(true);
    const row = registered.Data[0];
    expect(row).toMatchObject({ Platform: 'Web', UserIdentifier: 'inspector', AppIdentitifer: 'Quokka2' });
    // The reply is the stored registration minus its token, which the handler strips before
    // answering.
    expect(row).not.toHaveProperty('Token');
    expect((await push.list()).map((r) => r.PushNotificationRegistrationID)).toEqual([
      row.PushNotificationRegistrationID,
    ]);

    const removed = await run('PushNotification_deRegister', {
      prmPushNotificationRegistrationID: row.PushNotificationRegistrationID,
    });
    expect(removed.Success).toBe(true);
    expect(await push.list()).toEqual([]);
    // The row is already gone, so the delete touches 0 rows and the handler answers with a failure
    // instead of repeating its success.
    const again = await run('PushNotification_deRegister', {
      prmPushNotificationRegistrationID: row.PushNotificationRegistrationID,
    });
    expect(again.Success).toBe(false);
  });

  it('a token reported again replaces its older registration', async () => {
    const { push, run } = setup();
    await run('PushNotification_register', { prmUserIdentifier: 'a', prmToken: subscription });
    await run('PushNotification_register', { prmUserIdentifier: 'b', prmToken: subscription });
    // The second call deletes the row holding the same token before inserting its own, so user "b"
    // remains and "a" is gone, although the two identifiers differ.
    expect((await push.list()).map((r) => r.UserIdentifier)).toEqual(['b']);
  });

  it('sends a test notification with the kept VAPID keys; a refusal is a value', async () => {
    const { push, run, send } = setup();
    // Only the token is required; the other fields are stored as empty strings.
    const id = String(
      (await run('PushNotification_register', { prmToken: subscription })).Data[0]
        .PushNotificationRegistrationID,
    );
    const sent = await push.sendTest(id, {
      title: 'T',
      body: 'B',
      data: { n: 1 },
    });
    expect(sent).toEqual({ ok: true, status: 201 });
    // The fake is declared without parameters, so its recorded arguments need a cast before they
    // can be taken apart.
    const [target, payload, options] = send.mock.calls[0] as unknown as [
      unknown,
      string,
      { vapidDetails: { publicKey: string } },
    ];
    expect(target).toEqual(JSON.parse(subscription));
    expect(JSON.parse(payload)).toEqual({ title: 'T', body: 'B', data: { n: 1 } });
    // `vapidKeys` caches its pair, so asking again after the send yields the key that was used for
    // it.
    expect(options.vapidDetails.publicKey).toBe(push.vapidKeys().publicKey);

    // Rejects the next send only. The error carries a `statusCode`, which `sendTest` turns into a
    // message with that number; without one it would use the error's own message.
    send.mockRejectedValueOnce(Object.assign(new Error('gone'), { statusCode: 410 }));
    expect(await push.sendTest(id, { title: 'T', body: 'B' })).toEqual({
      ok: false,
      error: 'The push service answered 410.',
    });
    // An unknown id is turned down before the sender is called.
    expect((await push.sendTest('nope', { title: 'T', body: 'B' })).ok).toBe(false);
  });

  it('VAPID keys are made once and kept, readable by this user only', () => {
    const dir = folder();
    const first = loadVapidKeys(dir);
    // The second call has to read the file, since a newly generated pair would differ from the
    // first.
    expect(loadVapidKeys(dir)).toEqual(first);
    // The mask 0o077 picks the permission bits of group and others: 0o600 gives 0, whereas 0o644
    // would leave 0o044 and fail.
    expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o077).toBe(0);
  });

  it('settings point the identity service at the emulator only when FIREBASE_AUTH_EMULATOR_HOST is set', () => {
    expect(firebaseSettings({})).toEqual({});
    expect(firebaseSettings({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' })).toMatchObject({
      projectId: 'demo-fieldforms',
      authEmulatorUrl: 'http://127.0.0.1:9099',
    });
  });
});

describe('push on the admin page and in the settings', () => {
  it('lists registrations without their tokens, refuses a test send without the token, and hands out the public key', async () => {
    const server = createServer({ distDir: '/nonexistent', dataDir: folder() });
    await server.services.get('PushNotification_register')!(
      call({ prmUserIdentifier: 'inspector', prmPlatform: 'Web', prmToken: subscription }),
    );
    const base = 'http://127.0.0.1';
    const listed = (await (await server.admin.request(base + '/admin/push')).json()) as Record<
      string,
      unknown
    >[];
    expect(listed).toEqual([expect.objectContaining({ UserIdentifier: 'inspector', Platform: 'Web' })]);
    expect(listed[0]).not.toHaveProperty('Token');
    const page = await (await server.admin.request(base + '/admin')).text();
    expect(page).toContain('1 push registrations');
    expect(page).toContain('Send test notification');
    // Looks for the subscription's `auth` value rather than the whole token, whose quotes could be
    // escaped in HTML and so slip past a plain text search.
    expect(page).not.toContain('tBHItJI5svbpez7KI4CCXg');

    // The id is a real one, but the request carries no `X-Admin-Token` header, hence the 403.
    const refused = await server.admin.request(base + '/admin/push/test', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: listed[0].PushNotificationRegistrationID }),
    });
    expect(refused.status).toBe(403);

    const settings = (await (await server.app.request(base + '/settings.json')).json()) as {
      pushPublicKey: string;
    };
    // A browser subscribes with this public key, and sends are signed with the matching private
    // key, so both must come from the same pair.
    expect(settings.pushPublicKey).toBe(server.push.vapidKeys().publicKey);
  });
});

describe('push registrations across restarts', () => {
  it('a restart forgot every push registration', async () => {
    const dir = folder();
    const first = createServer({ dataDir: dir });
    const session = await first.sessions.start({ UserName: 'inspector' } as never);
    // `user` comes after the spread, so the session's user overrides the one `call` fills in.
    const registered = await first.services.get('PushNotification_register')!({
      ...call({ prmPlatform: 'Web', prmUserIdentifier: 'inspector', prmToken: subscription }),
      user: session.user,
    });
    expect(registered.Success).toBe(true);
    await first.close();
    const again = createServer({ dataDir: dir });
    // The first value was sent as a parameter, the second taken from the session's user; both must
    // come back from the data folder.
    expect((await again.push.list()).map((r) => [r.UserIdentifier, r.RegisteredBy])).toEqual([
      ['inspector', 'inspector'],
    ]);
    await again.close();
  });
});

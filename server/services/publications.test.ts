/*
 * Checks that a release or questionnaire published through one server reaches a second server on
 * the same database and outlives a restart. `admin` reads or posts on the admin app, `questions`
 * fetches the questionnaire through the service endpoint, and the test compares version numbers
 * between the two. Both servers share one hand-moved clock, so the once-a-second rereading can be
 * passed without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createServer, type ReferenceServer } from '../http/app';
import { testEngines } from '../data/testEngines';

const admin = (server: ReferenceServer, path: string, change?: object) =>
  server.admin.request(path, {
    method: change ? 'POST' : 'GET',
    body: change ? JSON.stringify(change) : undefined,
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': server.adminToken },
  });

const questions = async (server: ReferenceServer) => {
  const response = await server.app.request('http://127.0.0.1:8080/api/ARBOR_ExecuteService', {
    method: 'POST',
    headers: { host: '127.0.0.1:8080' },
    body: JSON.stringify({
      contextcode: '',
      ServiceCall: 'DocTypeQuestions_listByDocTypeKey',
      InputParams: { prmDocTypeKey: 'VehicleInspection', prmDocTypeVersion: 0 },
    }),
  });
  // JSON is nested in strings here: the body's `d` is text holding the reply, and the reply's
  // `Data` is again text holding the rows.
  const rows = JSON.parse(JSON.parse((await response.json()).d).Data) as Record<string, unknown>[];
  return { version: rows[0]?.DocTypeVersion, keys: rows.map((r) => r.FieldKey) };
};

describe.each(testEngines())('what the admin publishes, on $name', (engine) => {
  it('a release or questionnaire published on one process was not handed out by another, nor after a restart', async () => {
    const location = await engine.location();
    const clock = { now: Date.UTC(2027, 0, 2, 9) };
    const options = {
      requireSignIn: false,
      // A function over a mutable object, so servers already running see the time move when
      // `clock.now` changes.
      now: () => clock.now,
      ...(location.url ? { databaseUrl: location.url } : { dataDir: location.dir }),
    };
    const one = createServer(options);
    const other = createServer(options);
    const before = await questions(other);
    expect((await admin(one, '/admin/forms', { bump: 'script' })).status).toBe(200);
    const published = await admin(one, '/admin/doctypes', {
      DocTypeKey: 'VehicleInspection',
      questions: [{ GroupKey: '#Vehicle', FieldKey: 'AddedByTheOffice', FieldLabel: 'Added' }],
    });
    expect(await published.json()).toEqual({
      DocTypeKey: 'VehicleInspection',
      DocTypeVersion: Number(before.version) + 1,
    });
    // Refused changes publish nothing.
    expect((await admin(one, '/admin/forms', { bump: 'nothing' })).status).toBe(400);
    expect(
      (await admin(one, '/admin/doctypes', { DocTypeKey: 'VehicleInspection', questions: [{}] })).status,
    ).toBe(400);

    // A refresh skips the database for 1000 ms after the last read; 2000 ms puts `other` past
    // that, so its next one reads what `one` stored.
    clock.now += 2000;
    expect(await (await admin(other, '/admin/forms')).json()).toMatchObject({ script: 2, style: 1 });
    const after = await questions(other);
    // If the version was 3 before, this is 4: the refused change in between used up no number.
    expect(after.version).toBe(Number(before.version) + 1);
    expect(after.keys).toContain('AddedByTheOffice');

    // The other process publishes the next version on top, never the same number again.
    const next = await admin(other, '/admin/doctypes', { DocTypeKey: 'VehicleInspection', questions: [] });
    expect(await next.json()).toMatchObject({ DocTypeVersion: Number(before.version) + 2 });
    await one.close();
    await other.close();

    // A new server starts with nothing in memory from the first two, so these numbers have to come
    // from the database.
    const restarted = createServer(options);
    expect(await (await admin(restarted, '/admin/forms')).json()).toMatchObject({ script: 2 });
    expect((await questions(restarted)).version).toBe(Number(before.version) + 2);
    await restarted.close();
  });
});

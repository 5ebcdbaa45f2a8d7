/*
 * Drives the upload route over real HTTP against servers started by `start`, each on a temporary
 * data folder. A test signs in, sends a multipart body with the token it got, then checks both the
 * reply and what the server has stored, since a refusal must also leave nothing behind. Several
 * titles name the unwanted outcome, while the assertions demand its opposite. Servers and folders
 * collect in two shared lists that are emptied after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listen, rawRequest, type Listening } from '../test/testing';
import { quotaText, UPLOAD_NOT_SIGNED_IN } from './upload';

const open: Listening[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list as it is read, so the next test starts fresh and `dirs[0]` is the
// folder of its own first server. Servers are closed before their folders go. `force` matters
// because a restart test lists one folder twice, and the second removal finds nothing there.
afterEach(async () => {
  for (const back of open.splice(0)) {
    await back.close();
    await back.server.close();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing the `dataDir` of an earlier call puts a second server on the same data, which is how the
 * tests play a restart. The earlier server stays open until the clean-up. `options` is spread
 * last, so a test can override `distDir` too.
 */
async function start(options: Parameters<typeof listen>[0] = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'upload-test-'));
  dirs.push(dataDir);
  const back = await listen({ distDir: '/nonexistent', dataDir, ...options });
  open.push(back);
  return back;
}

/**
 * The credentials go as bare Base64 of `name:password`, without the `Basic ` prefix that the
 * uploads put before the token.
 */
async function signIn(back: Listening, name = 'inspector', password = 'Field-Work-2025') {
  const reply = await rawRequest(back.port, {
    method: 'POST',
    path: '/api/Authenticate',
    headers: {
      'content-type': 'application/json',
      authorization: Buffer.from(`${name}:${password}`).toString('base64'),
    },
    body: '{"requestData":"{}"}',
  });
  // The rows are JSON text nested three deep: the reply body, the text in its `d`, and the text in
  // that record's `Data`. The first row carries the token.
  const row = JSON.parse(JSON.parse(JSON.parse(reply.body.toString()).d).Data)[0];
  // Cutting at the first semicolon drops the cookie's attributes and leaves the `name=value` pair
  // a browser would send back.
  return { token: row.token as string, cookie: String(reply.headers['set-cookie']).split(';')[0] };
}

const BOUNDARY = 'upload-test-boundary';
/**
 * The framing adds some bytes around `content`, so the request body is a little longer than the
 * file. The quota figures in the tests leave room for that.
 */
function multipart(content: Buffer, filename = 'photo.jpg'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * The name in the query wins over the one inside the multipart body, so tests can store different
 * files while every body says `photo.jpg`. No session is sent unless `headers` brings one.
 */
function upload(back: Listening, body: Buffer, headers: Record<string, string> = {}, name = 'photo.jpg') {
  return rawRequest(back.port, {
    method: 'POST',
    path: `/upload?FileName=${encodeURIComponent(name)}&FileType=jpg`,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    body,
  });
}

/**
 * A repeatable pattern that differs by seed: seed 3 gives 0, 3, 6 and seed 5 gives 0, 5, 10, so
 * swapped or overwritten contents show up in a comparison.
 */
const bytes = (size: number, seed = 1) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * seed) % 251));
const reason = (reply: { body: Buffer }) => JSON.parse(reply.body.toString()).LastErrorDescription as string;

describe('whole-file upload', () => {
  it('an anonymous client wrote files', async () => {
    const back = await start();
    const reply = await upload(back, multipart(bytes(1000)));
    expect(reply.status).toBe(401);
    expect(reason(reply)).toBe(UPLOAD_NOT_SIGNED_IN);
    // The session is checked before the route reads the body, so a refused client leaves no stored
    // file.
    expect(await await back.server.received.files()).toEqual([]);
  });

  it('a post from another site wrote files with the session cookie alone', async () => {
    const back = await start();
    const { cookie } = await signIn(back);
    // What a form on any web page can send: the browser adds the cookie, never the token header.
    const reply = await upload(back, multipart(bytes(1000)), { cookie, origin: 'https://elsewhere.example' });
    expect(reply.status).toBe(401);
    expect(await await back.server.received.files()).toEqual([]);
  });

  it("another user's upload of the same name replaced the first user's file", async () => {
    const back = await start();
    const first = await signIn(back);
    const second = await signIn(back, 'assessor', 'Claims-Desk-77');
    const mine = bytes(2000, 3);
    const theirs = bytes(2000, 5);
    // Both users send the same file name, so only the user part of the key can keep the two files
    // apart.
    for (const [who, content] of [
      [first, mine],
      [second, theirs],
    ] as const)
      expect((await upload(back, multipart(content), { authorization: 'Basic ' + who.token })).status).toBe(
        200,
      );
    const files = await await back.server.received.files();
    expect(files).toHaveLength(2);
    const byKey = new Map<string, Buffer | undefined>();
    for (const f of files) byKey.set(f.key, await back.server.received.fileBytes(f.key));
    expect(byKey.get('upload:inspector/photo.jpg')?.equals(mine)).toBe(true);
    expect(byKey.get('upload:assessor/photo.jpg')?.equals(theirs)).toBe(true);
  });

  it('uploads had no quota per user, and the quota is kept across a restart', async () => {
    // The first 60,000 bytes fit and leave about 40,000 of the 100,000, so a second file of the
    // same size must be refused.
    const back = await start({ uploadQuotaBytes: 100_000 });
    const { token } = await signIn(back);
    const authorization = 'Basic ' + token;
    expect((await upload(back, multipart(bytes(60_000)), { authorization }, 'a.jpg')).status).toBe(200);
    const over = await upload(back, multipart(bytes(60_000)), { authorization }, 'b.jpg');
    expect(over.status).toBe(413);
    expect(reason(over)).toBe(quotaText(100_000));
    // Another user has a quota of their own.
    const other = await signIn(back, 'assessor', 'Claims-Desk-77');
    expect(
      (await upload(back, multipart(bytes(60_000)), { authorization: 'Basic ' + other.token }, 'c.jpg'))
        .status,
    ).toBe(200);
    // `dirs[0]` is the first server's folder, so the new server has to find the 60,000 bytes
    // already used by `inspector` there.
    const again = await start({ uploadQuotaBytes: 100_000, dataDir: dirs[0] });
    const later = await signIn(again);
    // Sent without a declared length, so the route cannot refuse up front: it holds quota as bytes
    // arrive and stops once the total would pass the limit.
    const refused = await sendChunked(again, multipart(bytes(60_000)), 'Basic ' + later.token);
    expect(refused.status).toBe(413);
    expect((await await again.server.received.files()).map((f) => f.key).sort()).toEqual([
      'upload:assessor/c.jpg',
      'upload:inspector/a.jpg',
    ]);
  });

  it('the quota file of an earlier build is moved into the database and still counts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'upload-test-'));
    mkdirSync(join(dataDir, 'uploads'));
    // Written before the server starts, so that it is there to be found. With 50,000 of 100,000
    // used, the 60,000-byte upload below cannot fit.
    writeFileSync(join(dataDir, 'uploads', 'quota.json'), JSON.stringify({ inspector: 50_000 }));
    const back = await start({ uploadQuotaBytes: 100_000, dataDir });
    const authorization = 'Basic ' + (await signIn(back)).token;
    const over = await upload(back, multipart(bytes(60_000)), { authorization }, 'a.jpg');
    expect(reason(over)).toBe(quotaText(100_000));
    expect(existsSync(join(dataDir, 'uploads', 'quota.json'))).toBe(false);
    // Moved once: a second start does not count it twice.
    const again = await start({ uploadQuotaBytes: 100_000, dataDir });
    const later = 'Basic ' + (await signIn(again)).token;
    // 50,000 used plus 40,000 and the framing stays under 100,000. Had the old figure been counted
    // twice, nothing would be left and this would be refused.
    expect((await upload(again, multipart(bytes(40_000)), { authorization: later }, 'b.jpg')).status).toBe(
      200,
    );
  });

  it('a body without Content-Length was read whole before it was refused', async () => {
    const back = await start({ maxBodyBytes: 64 * 1024 });
    const { token } = await signIn(back);
    // More than the limit is sent and the body is left open: the reply must come while it is.
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: back.port,
          method: 'POST',
          path: '/upload?FileName=big.jpg',
          headers: {
            'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            authorization: 'Basic ' + token,
            'transfer-encoding': 'chunked',
          },
          agent: false,
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, text });
            // The request was never ended, so it is torn down by hand once the reply is complete.
            req.destroy();
          });
        },
      );
      // The connection may be cut while the body is still open, so a hang-up is expected and
      // ignored. Other errors fail the test.
      req.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
      // Sends 153,600 bytes against a limit of 65,536 and never calls `end`. A server that waited
      // for the whole body would never answer, and the test would time out.
      req.write(multipart(bytes(200 * 1024)).subarray(0, 150 * 1024));
    });
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.text).LastErrorDescription).toMatch(/too large/);
    expect(await await back.server.received.files()).toEqual([]);
    // The route deletes its `.part` file in a `finally` block that finishes before the response is
    // returned, so the folder can be checked right after the reply.
    expect(readdirSync(join(dirs[0], 'uploads')).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});

/**
 * Sets chunked encoding explicitly, so the request has no Content-Length and takes the route's
 * path for bodies of unknown size.
 */
function sendChunked(back: Listening, body: Buffer, authorization: string) {
  return new Promise<{ status: number }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: back.port,
        method: 'POST',
        path: '/upload?FileName=d.jpg',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          authorization,
          'transfer-encoding': 'chunked',
        },
        agent: false,
      },
      (res) => {
        // The body is not needed but must be drained, or `end` would not fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    // `subarray` clamps its end, so the last piece may be shorter: a 60,000-byte file with its
    // framing goes out in eight writes.
    for (let at = 0; at < body.length; at += 8192) req.write(body.subarray(at, at + 8192));
    req.end();
  });
}

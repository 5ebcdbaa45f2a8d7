// The reference back end as a real process (what kill -9 can stop), and a client that speaks its
// envelope: sign-in, then calls with the session's token and alphabet.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { encodeRequest } from '../src/service/encoding';

const root = join(import.meta.dirname, '..');

/** A running back-end process. */
export interface BackEndProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Kills it with SIGKILL (or finds it already dead) and waits for it to be gone. */
  kill(): Promise<void>;
  /** Resolves when the process has ended, with its signal or code. */
  exited: Promise<string>;
}

/** Starts `server/main.ts` with the environment given (PORT 0 picks a free port). */
export async function startBackEndProcess(env: Record<string, string>): Promise<BackEndProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      ADMIN_PORT: '0',
      FAULT: '',
      CRASH_AT: '',
      DATABASE_URL: '',
      // As npm start runs it (see the README).
      MALLOC_MMAP_THRESHOLD_: '131072',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening\. Open http:\/\/[\d.]+:(\d+)\//.exec(output);
      if (!found) return;
      // The log line per call is drained, not kept: a long run would grow the test's memory.
      child.stdout!.off('data', read);
      child.stdout!.resume();
      resolve(Number(found[1]));
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((how) => reject(new Error(`The back end ended (${how}) before listening:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    exited,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** What a call gave: the result, or the failure of the connection (a dropped reply). */
export type CallOutcome =
  | { answered: true; Success: boolean; LastErrorDescription: string; Data: unknown }
  | { answered: false; error: string };

/** A signed-in client of the envelope, as the app is. */
export class EnvelopeClient {
  token = '';
  alphabet = '';
  constructor(public url: string) {}

  async signIn(name = 'inspector', password = 'Field-Work-2025'): Promise<void> {
    const response = await fetch(this.url + '/api/Authenticate', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: Buffer.from(`${name}:${password}`).toString('base64'),
      },
      body: '{"requestData":"{}"}',
    });
    const result = JSON.parse(((await response.json()) as { d: string }).d) as {
      Data: string;
      Success: boolean;
    };
    if (!result.Success) throw new Error('sign-in refused: ' + JSON.stringify(result));
    const [row] = JSON.parse(result.Data) as { token: string; PayLoadAlphabet: string }[];
    this.token = row.token;
    this.alphabet = row.PayLoadAlphabet;
  }

  async call(service: string, params: Record<string, unknown>, timeoutMs = 30000): Promise<CallOutcome> {
    try {
      const response = await fetch(this.url + '/api/ARBOR_ExecuteService', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Basic ' + this.token,
          VAR2018: this.alphabet,
        },
        body: JSON.stringify({
          d: encodeRequest({ contextcode: '', ServiceCall: service, InputParams: params }, this.alphabet),
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (response.status !== 200) return { answered: false, error: `status ${response.status}` };
      const result = JSON.parse(((await response.json()) as { d: string }).d) as {
        Success: boolean;
        LastErrorDescription: string;
        Data: string;
      };
      let data: unknown = result.Data;
      try {
        data = JSON.parse(result.Data);
      } catch {
        /* text stays text */
      }
      return { answered: true, ...result, Data: data };
    } catch (error) {
      return { answered: false, error: String(error) };
    }
  }
}

/** The parameters of one chunk of a file, as the app's chunk sender sends them. */
export function chunkParams(
  key: string,
  bytes: Buffer,
  seq: number,
  chunkBytes = 1048576,
): Record<string, unknown> {
  const total = Math.max(1, Math.ceil(bytes.length / chunkBytes));
  const part = bytes.subarray((seq - 1) * chunkBytes, seq * chunkBytes);
  return {
    prmFileKey: key,
    prmChunk: 'data:application/octet-stream;base64,' + part.toString('base64'),
    prmSequenceNo: seq,
    prmTotalChunkCount: total,
    prmFileSize: bytes.length,
    prmMimeType: 'application/octet-stream',
    prmFileType: 'bin',
  };
}

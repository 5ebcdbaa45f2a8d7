// Worker thread that checks texts, so that a slow check never holds the server's other requests.
import { parentPort } from 'node:worker_threads';
import { findMatches, loadHunspell } from './spellEngine';

const speller = loadHunspell();

parentPort!.on('message', (job: { id: number; text: string }) => {
  speller.then(
    (s) => parentPort!.postMessage({ id: job.id, matches: findMatches(s, job.text) }),
    (error: unknown) => parentPort!.postMessage({ id: job.id, error: String(error) }),
  );
});

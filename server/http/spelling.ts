// GET /spellcheck/v2/check: spell checking with a Hunspell dictionary, answered in the shape LanguageTool
// clients read (`software`, `language`, `matches`), so that the client's reader is the real one's.
// The checking runs in a worker thread; answers are kept per text, so a text checked again is instant.
import { Worker } from 'node:worker_threads';
import type { Context } from 'hono';
import type { SpellingMatch } from '../services/spellEngine';

export { editDistance, rankSuggestions, type SpellingMatch } from '../services/spellEngine';

/** Longest text checked; longer texts are refused rather than left to block the checker. */
export const MAX_TEXT = 20_000;
/** A check that takes longer than this is abandoned and its worker started again. */
const CHECK_TIMEOUT_MS = 10_000;
/** Texts whose answers are kept, oldest dropped first. */
const MAX_KEPT = 2000;

interface Pending {
  resolve: (matches: SpellingMatch[]) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();
const kept = new Map<string, SpellingMatch[]>();

function failAll(error: Error): void {
  for (const [id, job] of pending) {
    clearTimeout(job.timer);
    job.reject(error);
    pending.delete(id);
  }
}

function checker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('../lib/threadEntry.mjs', import.meta.url), {
    workerData: { module: new URL('../services/spellingThread.ts', import.meta.url).href },
  });
  // An idle checker must not keep the process (or a test run) alive.
  started.unref();
  started.on('message', (reply: { id: number; matches?: SpellingMatch[]; error?: string }) => {
    const job = pending.get(reply.id);
    if (!job) return;
    pending.delete(reply.id);
    clearTimeout(job.timer);
    if (reply.matches) job.resolve(reply.matches);
    else job.reject(new Error(reply.error ?? 'the spell checker failed'));
  });
  const lost = (error: Error) => {
    if (worker === started) worker = undefined;
    failAll(error);
  };
  started.on('error', lost);
  started.on('exit', (code) => lost(new Error(`the spell checker stopped (${code})`)));
  worker = started;
  return started;
}

/** The findings for a text, from the worker thread (or from the answers kept). */
export function checkText(text: string): Promise<SpellingMatch[]> {
  const known = kept.get(text);
  if (known) {
    // Most recently used last, so that the oldest goes first.
    kept.delete(text);
    kept.set(text, known);
    return Promise.resolve(known);
  }
  const id = nextId++;
  const thread = checker();
  return new Promise<SpellingMatch[]>((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error('the spell check took too long'));
      if (worker === thread) worker = undefined;
      void thread.terminate();
    }, CHECK_TIMEOUT_MS);
    pending.set(id, { resolve, reject, timer });
    thread.postMessage({ id, text });
  }).then((matches) => {
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value as string);
    kept.set(text, matches);
    return matches;
  });
}

/** GET <spellCheckUrl>?text=...&language=en-ZA&enabledOnly=false */
export async function spellingHandler(c: Context): Promise<Response> {
  const text = c.req.query('text');
  const language = c.req.query('language') ?? 'en-ZA';
  if (text === undefined) return c.text('Error: Missing "text" parameter', 400);
  if (language !== 'en-ZA' && language !== 'auto')
    return c.text(`Error: '${language}' is not a language this server checks`, 400);
  if (text.length > MAX_TEXT)
    return c.text(`Error: Your text exceeds the limit of ${MAX_TEXT} characters`, 413);
  let matches: SpellingMatch[];
  try {
    matches = await checkText(text);
  } catch (error) {
    return c.text(`Error: ${(error as Error).message}; try again`, 503);
  }
  return c.json({
    software: { name: 'fieldforms-spelling', version: '1.0', apiVersion: 1, status: '' },
    language: {
      name: 'English (South Africa)',
      code: 'en-ZA',
      detectedLanguage: { name: 'English (South Africa)', code: 'en-ZA', confidence: 1 },
    },
    matches,
  });
}

/** Ends the checker's thread (a test's back end stopping); the next check starts another. */
export async function stopSpellChecker(): Promise<void> {
  const thread = worker;
  worker = undefined;
  failAll(new Error('the spell checker was stopped'));
  await thread?.terminate();
}

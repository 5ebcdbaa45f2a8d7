// `checkSpelling`: the LanguageTool check protocol, synchronous as page scripts call it.
import type { HttpClient, HttpResponse } from '../platform/http/definitions';
import { EndpointWatch } from '../service/reachability';

/** Time limit of the check (ms); only the asynchronous probes can carry it in a browser page. */
export const SPELL_CHECK_TIMEOUT_MS = 8000;

/** Failure text for no answer and for status 500. */
export const SPELL_CHECK_UNREACHABLE =
  'Failed to connect to Spellchecker server. Please ensure that your device is connected to the internet.';

/** The result handed back to the page script. */
export interface SpellCheckResult {
  Data: unknown;
  ErrorMessage?: string;
}

/** What the check needs. */
export interface SpellingHost {
  http: HttpClient;
  /** `Value` of the code table row `URLConfig`/`SPellCheckerURL`, when there is one. */
  codeTableAddress(): string | undefined;
  /** The build's default address (the `spellCheckUrl` setting). */
  defaultAddress: string;
  toast(title: string, message: string, cls: string, ms: number): void;
  later(ms: number, fn: () => void): void;
  now(): number;
}

const STATUS_TEXT: Record<number, string> = {
  0: 'No reply',
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The address the check goes to, as given: the code table's, else the setting's (each the whole path). */
export function checkAddress(codeTable: string | undefined, fallback: string): string {
  return codeTable || fallback;
}

/** Told when the service answers something other than a record with a list of findings. */
export const SPELL_CHECK_BAD_ANSWER = 'The spell check answer holds no list of findings.';

/** The query: UTF-8 percent-encoding, so "+", accents and typographic quotes arrive as typed. */
export function checkQuery(text: string): string {
  return `?text=${encodeURIComponent(text)}&language=en-ZA&enabledOnly=false`;
}

/** Builds `checkSpelling` over its host. */
export function createSpellChecker(host: SpellingHost): (text: unknown) => SpellCheckResult {
  const watch = new EndpointWatch({
    now: () => host.now(),
    schedule: (fn, ms) => host.later(ms, fn),
    probe: (endpoint) => {
      host.http.requestAsync(
        { method: 'GET', url: endpoint + checkQuery(''), timeoutMs: SPELL_CHECK_TIMEOUT_MS },
        (response) => {
          if (response.status !== 0) watch.answered(endpoint);
        },
      );
    },
  });

  function fail(response: HttpResponse): SpellCheckResult {
    const status = STATUS_TEXT[response.status] ?? `HTTP ${response.status}`;
    // A refusal without a body was reached all the same: it says its status, not "Failed to connect".
    const text =
      response.status === 0 || response.status === 500
        ? SPELL_CHECK_UNREACHABLE
        : response.body || `The spell check service answered ${response.status} (${status}).`;
    const title = 'Failed to perform spell check';
    host.toast(title, text, 'failure', 5000);
    host.later(5000, () => host.toast(title, status, 'failure', 5000));
    return { Data: { matches: [] }, ErrorMessage: text };
  }

  return (input) => {
    const endpoint = checkAddress(host.codeTableAddress(), host.defaultAddress);
    // A synchronous request cannot be given a time limit: once the service went unanswered,
    // calls fail at once until an asynchronous probe (with the time limit) hears from it again.
    if (watch.failsFast(endpoint)) return fail({ status: 0, body: '' });
    let response: HttpResponse;
    try {
      response = host.http.request({ method: 'GET', url: endpoint + checkQuery(String(input ?? '')) });
    } catch {
      response = { status: 0, body: '' };
    }
    if (response.status === 0) watch.timedOut(endpoint);
    if (response.status < 200 || response.status >= 300) return fail(response);
    let answer: unknown;
    try {
      answer = JSON.parse(response.body);
    } catch {
      return fail({ status: response.status, body: 'The spell check answer was not JSON.' });
    }
    // Page scripts walk `Data.matches` as a list; any other shape would throw inside them.
    const matches = (answer as { matches?: unknown } | null)?.matches;
    if (!answer || typeof answer !== 'object' || !Array.isArray(matches))
      return fail({ status: response.status, body: SPELL_CHECK_BAD_ANSWER });
    return { Data: answer };
  };
}

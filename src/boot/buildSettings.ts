import { isRecord } from '../shared/records';
/** Deployment settings read once from settings.json beside the host page, before anything else runs. */
export interface BuildSettings {
  /** Routing endpoint (the API gateway used for routing, configuration, downloads and chunks). */
  routingServiceUrl: string;
  /** Initial endpoint of the service client. */
  defaultServiceUrl: string;
  /** The two routing services, each ending in "/MarloweServices.asmx". */
  routingServices: { primary: string; fallback: string };
  /** Address of whole-file uploads. */
  fileUploadUrl: string;
  /** Key of the maps script. */
  mapsApiKey: string;
  /** Telephone number dialled by "Call us". */
  callCentreNumber: string;
  spellCheckUrl: string;
  geocodeUrl: string;
  placeSearchUrl: string;
  /** Version of this build; names the offline cache. */
  buildVersion: string;
  /** Device implementation: real browser functions, or fixed sample answers. */
  device: 'web' | 'sample';
  /** Origins from which forms scripts, page scripts and style sheets may be loaded. */
  scriptOrigins: string[];
  /** Firebase configuration record. */
  firebase: Record<string, unknown>;
  /** The back end's VAPID public key for web push (URL-safe Base64); no push without it. */
  pushPublicKey?: string;
  /** Time limit of each start-up call: server check, routing lookup, configuration (ms; 5000). */
  startupTimeoutMs: number;
  /** Time limit of an asynchronous service call that names none (ms; 60000). */
  serviceTimeoutMs: number;
}

/** Time limits used when settings.json names none (ms). */
export const DEFAULT_TIME_LIMITS = { startupTimeoutMs: 5000, serviceTimeoutMs: 60000 } as const;

function timeLimit(record: Record<string, unknown>, key: keyof typeof DEFAULT_TIME_LIMITS): number {
  const value = record[key];
  if (value === undefined) return DEFAULT_TIME_LIMITS[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw new Error(`"${key}" must be a number of milliseconds above 0.`);
  return value;
}

/** Reading the settings file: the settings, or a readable reason for the start-up error screen. */
export type SettingsReading = { ok: true; settings: BuildSettings } | { ok: false; error: string };

const TEXT_KEYS = [
  'fileUploadUrl',
  'mapsApiKey',
  'callCentreNumber',
  'spellCheckUrl',
  'geocodeUrl',
  'placeSearchUrl',
  'buildVersion',
] as const;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function requireAddress(record: Record<string, unknown>, key: string, label: string): string {
  const value = record[key];
  if (typeof value !== 'string' || value === '') throw new Error(`"${label}" is missing or not text.`);
  if (!originOf(value)) throw new Error(`"${label}" is not an absolute address: ${value}`);
  return value.replace(/\/+$/, '');
}

/** Checks the text of settings.json. Unknown keys are ignored; the two endpoints are required. */
export function parseBuildSettings(text: string): SettingsReading {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `settings.json is not valid JSON (${(error as Error).message}).` };
  }
  if (!isRecord(raw)) return { ok: false, error: 'settings.json must hold one JSON record.' };
  try {
    const routingServiceUrl = requireAddress(raw, 'routingServiceUrl', 'routingServiceUrl');
    const defaultServiceUrl = requireAddress(raw, 'defaultServiceUrl', 'defaultServiceUrl');
    const routing = isRecord(raw.routingServices) ? raw.routingServices : {};
    const routingServices = {
      primary: typeof routing.primary === 'string' ? routing.primary : '',
      fallback: typeof routing.fallback === 'string' ? routing.fallback : '',
    };
    const texts = {} as Record<(typeof TEXT_KEYS)[number], string>;
    for (const key of TEXT_KEYS) {
      const value = raw[key];
      if (value !== undefined && typeof value !== 'string') throw new Error(`"${key}" must be text.`);
      texts[key] = value ?? '';
    }
    const device = raw.device ?? 'web';
    if (device !== 'web' && device !== 'sample') throw new Error(`"device" must be "web" or "sample".`);
    let scriptOrigins: string[];
    if (raw.scriptOrigins === undefined) {
      scriptOrigins = [...new Set([originOf(routingServiceUrl)!, originOf(defaultServiceUrl)!])];
    } else if (Array.isArray(raw.scriptOrigins) && raw.scriptOrigins.every((o) => typeof o === 'string')) {
      scriptOrigins = raw.scriptOrigins.map((o) => {
        const origin = originOf(o);
        if (!origin) throw new Error(`"scriptOrigins" holds an address that is not an origin: ${o}`);
        return origin;
      });
    } else {
      throw new Error('"scriptOrigins" must be a list of origins.');
    }
    const firebase = raw.firebase === undefined ? {} : raw.firebase;
    if (!isRecord(firebase)) throw new Error('"firebase" must be a record.');
    const pushPublicKey = raw.pushPublicKey ?? '';
    if (typeof pushPublicKey !== 'string') throw new Error('"pushPublicKey" must be text.');
    return {
      ok: true,
      settings: {
        routingServiceUrl,
        defaultServiceUrl,
        routingServices,
        ...texts,
        device,
        scriptOrigins,
        firebase,
        pushPublicKey,
        startupTimeoutMs: timeLimit(raw, 'startupTimeoutMs'),
        serviceTimeoutMs: timeLimit(raw, 'serviceTimeoutMs'),
      },
    };
  } catch (error) {
    return { ok: false, error: `settings.json: ${(error as Error).message}` };
  }
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', '..', 'package.json'), 'utf8')) as {
  version: string;
};

/**
 * The identity service configuration: with FIREBASE_AUTH_EMULATOR_HOST set, a demo project on that
 * local emulator (nothing leaves the machine); otherwise none, and page scripts offer no such sign-in.
 */
export function firebaseSettings(env: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  const host = env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) return {};
  const projectId = env.FIREBASE_PROJECT_ID || 'demo-fieldforms';
  return {
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.firebaseapp.com`,
    projectId,
    authEmulatorUrl: `http://${host}`,
  };
}

/** The settings file the client reads at boot, pointing every address at this server. */
export function buildSettings(
  origin: string,
  extra: { pushPublicKey?: string } = {},
): Record<string, unknown> {
  return {
    routingServiceUrl: origin + '/routing',
    defaultServiceUrl: origin + '/api',
    routingServices: {
      primary: origin + '/routing/primary/MarloweServices.asmx',
      fallback: origin + '/routing/fallback/MarloweServices.asmx',
    },
    fileUploadUrl: origin + '/upload',
    mapsApiKey: process.env.MAPS_API_KEY ?? '',
    callCentreNumber: process.env.CALL_CENTRE_NUMBER ?? '0800 000 111',
    spellCheckUrl: origin + '/spellcheck/v2/check',
    geocodeUrl: origin + '/geocode',
    placeSearchUrl: origin + '/places',
    buildVersion: pkg.version,
    device: process.env.DEVICE === 'sample' ? 'sample' : 'web',
    scriptOrigins: [origin],
    firebase: firebaseSettings(),
    pushPublicKey: extra.pushPublicKey ?? '',
  };
}

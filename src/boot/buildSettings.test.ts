/*
 * These tests feed settings text to parseBuildSettings and check both outcomes: complete settings
 * with defaults filled in, or a readable reason. The parser returns its failures instead of
 * throwing them, so the refusal cases inspect the returned record.
 */
import { describe, expect, it } from 'vitest';
import { parseBuildSettings } from './buildSettings';

/**
 * Holds the two required endpoints. The routing address ends in a slash, which parsing strips, so
 * the expected value below has none.
 */
const minimal = {
  routingServiceUrl: 'https://gw.example/routing/',
  defaultServiceUrl: 'https://api.example/svc',
};

describe('settings file', () => {
  it('fills every key the file leaves out and ignores unknown keys', () => {
    const reading = parseBuildSettings(JSON.stringify({ ...minimal, colour: 'blue' }));
    // The comparison covers the whole record, so a new setting with a default must be added here
    // too. The script origins come from the two endpoints, routing first.
    expect(reading).toEqual({
      ok: true,
      settings: {
        routingServiceUrl: 'https://gw.example/routing',
        defaultServiceUrl: 'https://api.example/svc',
        routingServices: { primary: '', fallback: '' },
        fileUploadUrl: '',
        mapsApiKey: '',
        callCentreNumber: '',
        spellCheckUrl: '',
        geocodeUrl: '',
        placeSearchUrl: '',
        buildVersion: '',
        device: 'web',
        scriptOrigins: ['https://gw.example', 'https://api.example'],
        firebase: {},
        pushPublicKey: '',
        startupTimeoutMs: 5000,
        serviceTimeoutMs: 60000,
      },
    });
  });

  it('keeps given values and reduces script origins to origins', () => {
    const reading = parseBuildSettings(
      JSON.stringify({
        ...minimal,
        device: 'sample',
        scriptOrigins: ['https://cdn.example/forms/'],
        routingServices: {
          primary: 'https://p/MarloweServices.asmx',
          fallback: 'https://f/MarloweServices.asmx',
        },
        callCentreNumber: '0800 123',
        firebase: { projectId: 'p' },
        startupTimeoutMs: 2500,
      }),
    );
    // A failed reading makes this expression false, which cannot match the record. Setting one
    // time limit leaves the other at its default: 2500 beside 60000.
    expect(reading.ok && reading.settings).toMatchObject({
      device: 'sample',
      scriptOrigins: ['https://cdn.example'],
      routingServices: {
        primary: 'https://p/MarloweServices.asmx',
        fallback: 'https://f/MarloweServices.asmx',
      },
      callCentreNumber: '0800 123',
      firebase: { projectId: 'p' },
      startupTimeoutMs: 2500,
      serviceTimeoutMs: 60000,
    });
  });

  // Checks run in a fixed order and the first fault is the one reported, so `{}` names
  // routingServiceUrl although both endpoints are missing. A limit of 0 is refused because it must
  // be above 0, and "60s" because it is text.
  it.each([
    ['', 'settings.json is not valid JSON'],
    ['{"routingServiceUrl":', 'settings.json is not valid JSON'],
    ['[1]', 'settings.json must hold one JSON record.'],
    ['{}', 'settings.json: "routingServiceUrl" is missing or not text.'],
    [
      JSON.stringify({ ...minimal, defaultServiceUrl: 'api' }),
      'settings.json: "defaultServiceUrl" is not an absolute address: api',
    ],
    [JSON.stringify({ ...minimal, device: 'phone' }), 'settings.json: "device" must be "web" or "sample".'],
    [
      JSON.stringify({ ...minimal, scriptOrigins: 'x' }),
      'settings.json: "scriptOrigins" must be a list of origins.',
    ],
    [JSON.stringify({ ...minimal, scriptOrigins: ['nope'] }), 'an address that is not an origin'],
    [JSON.stringify({ ...minimal, mapsApiKey: 42 }), 'settings.json: "mapsApiKey" must be text.'],
    [JSON.stringify({ ...minimal, firebase: [] }), 'settings.json: "firebase" must be a record.'],
    [JSON.stringify({ ...minimal, pushPublicKey: 7 }), 'settings.json: "pushPublicKey" must be text.'],
    [
      JSON.stringify({ ...minimal, startupTimeoutMs: 0 }),
      'settings.json: "startupTimeoutMs" must be a number of milliseconds above 0.',
    ],
    [JSON.stringify({ ...minimal, serviceTimeoutMs: '60s' }), '"serviceTimeoutMs" must be a number'],
  ])('refuses %s with a readable reason', (text, reason) => {
    const reading = parseBuildSettings(text);
    expect(reading.ok).toBe(false);
    // Matches a part of the message, since the JSON error also carries the engine's own wording.
    expect(!reading.ok && reading.error).toContain(reason);
  });
});

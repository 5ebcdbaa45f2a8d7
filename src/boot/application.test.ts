/*
 * These tests build the application object over a real service client whose HTTP layer is a stub,
 * so the server check runs through the client's own handling of answers. The platform is a set of
 * mocks returned beside the object, and a test reads the recorded calls from it. Nothing reaches
 * the network, and no timer runs by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../platform/http/definitions';
import { ArborClient } from '../service/client';
import { createApplication, type ApplicationPlatform } from './application';

/**
 * The overrides are spread last, so a test names just what it changes. The default user agent and
 * screen size both miss the iPhoneXLayout condition.
 */
function appWith(http: HttpClient, platform: Partial<ApplicationPlatform> = {}) {
  const arbor = new ArborClient({ http, defaultServiceUrl: 'https://gw.example/api' });
  const full: ApplicationPlatform = {
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    screen: { width: 390, height: 844 },
    setViewportHeight: vi.fn(),
    setInterval: vi.fn(),
    ...platform,
  };
  return {
    app: createApplication(arbor, full, {
      routingServiceUrl: 'https://gw/routing',
      fileUploadUrl: 'https://u',
    }),
    platform: full,
  };
}

/**
 * Answers the synchronous request only. The asynchronous one drops its callback, so a check that
 * waited for it would never get a result.
 */
const answering = (status: number, body = ''): HttpClient => ({
  request: () => ({ status, body }),
  requestAsync: () => {},
});

describe('the application object', () => {
  it('has its fixed members', () => {
    const { app } = appWith(answering(200));
    expect(app).toMatchObject({
      name: '_App',
      debug: false,
      version: '1.49',
      enableLogs: true,
      defUrlConfig: { LocalUrl: '', marloweServiceURL: 'https://gw/routing', fileUploadURL: 'https://u' },
      controllers: ['GenericController'],
      views: [
        'Main',
        'doctype.QuestionGroups',
        'doctype.QuestionSubList',
        'doctype.damages.item',
        'doctype.bookinglookup.Main',
      ],
    });
  });

  // Reachable means that the failure text does not start with UNREACHABLE_PREFIX, not that the
  // call succeeded. A 503 or a refusal from the back end therefore counts as reachable, while a
  // 404 or an HTML body does not.
  it.each<[string, HttpClient, boolean]>([
    ['success', answering(200, '{"Success":true}'), true],
    [
      'a failure from the back end',
      answering(200, '{"Success":false,"LastErrorDescription":"Not allowed"}'),
      true,
    ],
    ['a failure without description', answering(200, '{"Success":false}'), true],
    ['status 503', answering(503), true],
    ['status 401', answering(401), true],
    ['status 404', answering(404), false],
    ['status 0', answering(0), false],
    ['an unreadable body', answering(200, '<html>'), false],
    [
      'a request that cannot be sent',
      {
        // The check has no try block of its own, so false here relies on the client turning the
        // exception into a result with the unreachable text.
        request: () => {
          throw new Error('NetworkError');
        },
        requestAsync: () => {},
      },
      false,
    ],
  ])('server check with %s', (_name, http, reachable) => {
    expect(appWith(http).app.isServerConnectionAvailable()).toBe(reachable);
  });

  it('the server check sends InternetCheck with an empty parameter record', () => {
    const request = vi.fn(() => ({ status: 200, body: '{"Success":true}' }));
    appWith({ request, requestAsync: () => {} }).app.isServerConnectionAvailable();
    // Parsed twice because the body is JSON whose member `d` is itself JSON text.
    expect(JSON.parse(JSON.parse((request.mock.calls[0] as any)[0].body).d)).toEqual({
      contextcode: '',
      ServiceCall: 'InternetCheck',
      InputParams: {},
    });
  });

  // Both the device name and the exact size must match: an iPhone at 390 x 844 starts no timer.
  it.each<[string, string, number, number, boolean]>([
    ['iPhone at 375 x 812', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0)', 375, 812, true],
    ['iPod at 375 x 812', 'Mozilla/5.0 (iPod touch)', 375, 812, true],
    ['iPhone at another size', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0)', 390, 844, false],
    ['Android at 375 x 812', 'Mozilla/5.0 (Linux; Android 14)', 375, 812, false],
  ])('iPhoneXLayout on %s', (_name, userAgent, width, height, starts) => {
    const { app, platform } = appWith(answering(200), { userAgent, screen: { width, height } });
    app.iPhoneXLayout();
    expect(vi.mocked(platform.setInterval).mock.calls.length).toBe(starts ? 1 : 0);
    if (starts) {
      const [tick, ms] = vi.mocked(platform.setInterval).mock.calls[0];
      expect(ms).toBe(50);
      // The mocked timer never fires, so its function is called by hand.
      tick();
      expect(platform.setViewportHeight).toHaveBeenCalledWith('105vh');
    }
  });

  it('killApp asks the platform when it can, and does nothing otherwise', () => {
    const exitApp = vi.fn();
    appWith(answering(200), { exitApp }).app.killApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(() => appWith(answering(200)).app.killApp()).not.toThrow();
  });
});

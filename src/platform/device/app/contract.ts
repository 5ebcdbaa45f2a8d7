/*
 * Checks the record from an application host's `info()`; a failed check throws out of `run`, which
 * a runner can catch and report.
 */
import { check, type Contract } from '../../contract';
import type { AppPlugin } from './definitions';

/** What every application host does. */
export const appContract: Contract<AppPlugin> = [
  {
    name: 'info names a platform and gives version and model as text',
    // An undefined version or model fails; an empty one passes.
    run: (app) => {
      const info = app.info();
      check(typeof info.platform === 'string' && info.platform !== '', 'platform is a non-empty text');
      check(typeof info.version === 'string', 'version is text (empty when unknown)');
      check(typeof info.model === 'string', 'model is text (empty when unknown)');
    },
  },
  {
    name: 'info answers the same each time',
    // Compares JSON text, so fresh but equal objects pass, while a changed key order fails.
    run: (app) => check(JSON.stringify(app.info()) === JSON.stringify(app.info()), 'two answers differ'),
  },
];

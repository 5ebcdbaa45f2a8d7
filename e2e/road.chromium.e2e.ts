/*
 * Runs the shared inspector's road suite with the Chromium engine.
 */
import { chromium } from './engines/chromium';
import { roadInEngine } from './engines/suite';

roadInEngine(chromium);

/*
 * Registers the shared inspector's road suite for the WebKit engine.
 */
import { webkit } from './engines/webkit';
import { roadInEngine } from './engines/suite';

roadInEngine(webkit);

/*
 * Hands the Firefox engine to the shared inspector's road suite.
 */
import { firefox } from './engines/firefox';
import { roadInEngine } from './engines/suite';

roadInEngine(firefox);

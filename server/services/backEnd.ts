// The state the services share, in a file of its own so that each service can name it without
// importing the registration of every service.
import type { AttemptLimiter } from './attemptLimits';
import type { DocTypeLibrary } from './doctypes';
import type { FormsRelease } from './forms';
import type { RequestLimiter } from './requestLimits';
import type { SessionStore } from './sessions';
import type { UserDirectory } from './users';

/** Sample records the catalogue answers from; each server works on its own copy. */
export interface SampleData {
  serviceProviders: Record<string, unknown>[];
  branches: Record<string, unknown>[];
  queue: Record<string, unknown>[];
  clients: Record<string, unknown>[];
}

/** The state the services share: users, sessions, sample data, and which web methods need no sign-in. */
export interface BackEnd {
  sessions: SessionStore;
  users: UserDirectory;
  data: SampleData;
  publicWebMethods: Set<string>;
  /** Failed sign-ins per user name and client address pair, and per address. */
  signInLimits: AttemptLimiter;
  /** Failed one-time pins per cellphone number and client address. */
  pinLimits: AttemptLimiter;
  /** Client look-ups per address (or signed-in user) and per looked-up value. */
  lookupLimits: RequestLimiter;
  /** The clock, in ms since the epoch. */
  now: () => number;
  /** The release of the sample forms that the configuration points at. */
  release?: () => FormsRelease;
  /** The questionnaires the back end holds. */
  docTypes?: DocTypeLibrary;
}

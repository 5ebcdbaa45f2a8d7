import { STATE_MEMBERS, type AppState } from './surface';

/** The shared state before launch fills it from the boot settings. */
export function createAppState(): AppState {
  return {
    Version: '',
    Environment: '',
    AppName: '',
    AppKey: '',
    databaseName: '',
    Session: {},
    UserRoleID: undefined,
    PageConfig: undefined,
    ResourcePath: undefined,
    LatestCSSFilePath: undefined,
    ContextDescription: undefined,
    EnableResumeEvt: undefined,
    lastPageContainer: undefined,
    lasPageContainer: undefined,
    AppHasStarted: undefined,
  };
}

/**
 * Makes the state's members live members of `target` (`_App`), read and written through the one
 * state object, so that page scripts and the modules see the same values.
 */
export function exposeState(target: object, state: AppState, members: readonly (keyof AppState)[]): void {
  for (const member of members) {
    Object.defineProperty(target, member, {
      configurable: true,
      enumerable: true,
      get: () => state[member],
      set: (value: never) => {
        state[member] = value;
      },
    });
  }
}

/** Exposes every `_App` member of the state on `_App`. */
export function exposeAppState(App: object, state: AppState): void {
  exposeState(App, state, STATE_MEMBERS);
}

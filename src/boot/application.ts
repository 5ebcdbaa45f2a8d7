import type { ArborClient } from '../service/client';

/** What the application object needs from the platform. */
export interface ApplicationPlatform {
  /** Closes the application where the platform can; absent where it cannot. */
  exitApp?: () => void;
  /** The host's user-agent text. */
  userAgent: string;
  /** Screen size in CSS pixels. */
  screen: { width: number; height: number };
  /** Sets the viewport height, e.g. "105vh". */
  setViewportHeight: (value: string) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
}

/** Endpoints of the application record. */
export interface UrlConfig {
  LocalUrl: string;
  /** Routing endpoint: the API gateway used for routing, configuration, downloads and chunks. */
  marloweServiceURL: string;
  /** Address of whole-file uploads. */
  fileUploadURL: string;
}

/** The application object `_App.app`. Later modules add their operations to it. */
export interface Application {
  /** Name of the application namespace. */
  name: '_App';
  /** When true, launch clears the whole settings store. */
  debug: boolean;
  /** Version of the forms engine. */
  version: string;
  /** When false, launch silences the diagnostic log. */
  enableLogs: boolean;
  /** Endpoints of the application record. */
  defUrlConfig: UrlConfig;
  /** Names of the controllers. */
  controllers: string[];
  /** Names of the screen classes. */
  views: string[];
  /** Set by start-up so that it runs once. */
  AppHasStarted?: boolean;
  /** Closes the application where the platform can. */
  killApp(): void;
  /** Whether the back end answers the synchronous connection check. */
  isServerConnectionAvailable(): boolean;
  /** Stretches the viewport on the tall iPhone screens that need it. */
  iPhoneXLayout(): void;
  [member: string]: unknown;
}

/** First sentence of the failure texts that mean the server could not be reached at all. */
export const UNREACHABLE_PREFIX = 'Failed to connect to server.';

/** Creates `_App.app` with its fixed members and the operations that exist from launch on. */
export function createApplication(
  arbor: ArborClient,
  platform: ApplicationPlatform,
  urls: { routingServiceUrl: string; fileUploadUrl: string },
): Application {
  return {
    name: '_App',
    debug: false,
    version: '1.49',
    enableLogs: true,
    defUrlConfig: {
      LocalUrl: '',
      marloweServiceURL: urls.routingServiceUrl,
      fileUploadURL: urls.fileUploadUrl,
    },
    controllers: ['GenericController'],
    views: [
      'Main',
      'doctype.QuestionGroups',
      'doctype.QuestionSubList',
      'doctype.damages.item',
      'doctype.bookinglookup.Main',
    ],
    killApp() {
      platform.exitApp?.();
    },
    isServerConnectionAvailable() {
      const result = arbor.callService({ ServiceCall: 'InternetCheck' });
      const text = result?.LastErrorDescription ?? '';
      return !String(text).startsWith(UNREACHABLE_PREFIX);
    },
    iPhoneXLayout() {
      const ios = /iPad|iPhone|iPod/.test(platform.userAgent);
      if (ios && platform.screen.width === 375 && platform.screen.height === 812) {
        platform.setInterval(() => platform.setViewportHeight('105vh'), 50);
      }
    },
  };
}

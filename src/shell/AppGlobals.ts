import { getLogErrHandler, setLogErrHandler } from '../shared/log';
import { type OpenDatabases, openDatabases, resetOpenDatabases } from '../store/openDatabases';
import { resetStoreHooks, type StoreHooks, storeHooks } from '../store/storeHooks';

export type { SubjectRecord } from '../store/openDatabases';

/** The navigation handle the practice home page registers; typed loosely to keep this layer free of navigation. */
export interface NavigationHandle {
  navigate(route: string, params?: Record<string, unknown>): void;
  goBack?(): void;
}

/**
 * The process-wide application context: the open databases, the key texts, the recovery fields of
 * start-up and the app-wide hooks. Hooks start as harmless defaults and are installed at start-up.
 * The databases, the current subject, `rkey`, the recovery fields and the progress and loading hooks
 * belong to the store (`openDatabases`, `storeHooks`), `logErr` to the logger; the fields of these
 * names are accessors over their owners.
 */
export interface AppGlobalsShape extends OpenDatabases, StoreHooks {
  dkey: string;
  currentVersionCode: string | number | null;
  oldVersionCode: string | number | null;

  Platform: { OS: 'android' | 'ios' };
  isDebug: boolean;
  runtimeScriptURL: string;
  wxAppId: string;
  isAndroid: () => boolean;
  Toast: (text: string, _ignored?: unknown) => void;
  logErr: (error: unknown) => void;
  JParse: (value: unknown) => unknown;
  decrypt: (text: string) => string;
  zoomImg: (url: string, navigation: NavigationHandle) => void;
  loadCurrentSubject: () => void;
  hideSplash: () => void;
  showSplash: () => void;

  isLoading: () => boolean;

  refershLastClickKnowledge: (() => void) | null;
  refershErr: (() => void) | null;
  navigation: NavigationHandle | null;
}

const noop = () => {};

type ShellFields = Exclude<keyof AppGlobalsShape, keyof OpenDatabases | keyof StoreHooks | 'logErr'>;

function initialGlobals(): Pick<AppGlobalsShape, ShellFields> {
  return {
    dkey: '',
    currentVersionCode: null,
    oldVersionCode: null,
    Platform: { OS: 'android' },
    isDebug: false,
    runtimeScriptURL: '',
    wxAppId: '',
    isAndroid: () => true,
    Toast: noop,
    JParse: (value) => (typeof value === 'string' ? JSON.parse(value) : value),
    decrypt: (text) => text,
    zoomImg: noop,
    loadCurrentSubject: noop,
    hideSplash: noop,
    showSplash: noop,
    isLoading: () => false,
    refershLastClickKnowledge: null,
    refershErr: null,
    navigation: null,
  };
}

/** Makes each field of `owner` a field of `target` that reads and writes the owner's. */
function delegate<T extends object>(target: object, owner: T): void {
  for (const key of Object.keys(owner) as (keyof T)[]) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => owner[key],
      set: (value: T[keyof T]) => {
        owner[key] = value;
      },
    });
  }
}

export const AppGlobals = initialGlobals() as AppGlobalsShape;
delegate(AppGlobals, openDatabases);
delegate(AppGlobals, storeHooks);
Object.defineProperty(AppGlobals, 'logErr', { enumerable: true, get: getLogErrHandler, set: setLogErrHandler });
// Quiet until start-up installs the real handler, as before there was a logger.
setLogErrHandler(noop);

/** Back to a fresh context, as after a restart of the script runtime; used by tests. */
export function resetAppGlobals(): void {
  Object.assign(AppGlobals, initialGlobals());
  resetOpenDatabases();
  resetStoreHooks();
  setLogErrHandler(noop);
}

import type { ObjectDatabase } from '../store/engine';

/** A catalogue subject; `defaultSubjectId` is set while another subject's bank is open. */
export interface SubjectRecord {
  id?: string;
  name?: string;
  defaultSubjectId?: string;
}

/** The navigation handle the practice home page registers; typed loosely to keep this layer free of navigation. */
export interface NavigationHandle {
  navigate(route: string, params?: Record<string, unknown>): void;
  goBack?(): void;
}

/**
 * The process-wide application context: the open databases, the key texts, the recovery fields of
 * start-up and the app-wide hooks. Hooks start as harmless defaults and are installed at start-up.
 */
export interface AppGlobalsShape {
  objRealm: ObjectDatabase | null;
  objRealmUser: ObjectDatabase | null;
  defaultRealm: ObjectDatabase | null;
  currentSubject: SubjectRecord;

  dkey: string;
  rkey: string;
  currentVersionCode: string | number | null;
  oldVersionCode: string | number | null;

  userRealmRecovered: boolean;
  userRealmRecoveredBackupPath: string | null;
  userRealmRecoveryReason: string | null;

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

  showLoading: (done?: () => void) => void;
  hideLoading: () => void;
  isLoading: () => boolean;
  showProgress: ((progress: string) => void) | null;
  hideProgress: (() => void) | null;

  refershLastClickKnowledge: (() => void) | null;
  refershErr: (() => void) | null;
  navigation: NavigationHandle | null;
}

const noop = () => {};

function initialGlobals(): AppGlobalsShape {
  return {
    objRealm: null,
    objRealmUser: null,
    defaultRealm: null,
    currentSubject: {},
    dkey: '',
    rkey: '',
    currentVersionCode: null,
    oldVersionCode: null,
    userRealmRecovered: false,
    userRealmRecoveredBackupPath: null,
    userRealmRecoveryReason: null,
    Platform: { OS: 'android' },
    isDebug: false,
    runtimeScriptURL: '',
    wxAppId: '',
    isAndroid: () => true,
    Toast: noop,
    logErr: noop,
    JParse: (value) => (typeof value === 'string' ? JSON.parse(value) : value),
    decrypt: (text) => text,
    zoomImg: noop,
    loadCurrentSubject: noop,
    hideSplash: noop,
    showSplash: noop,
    showLoading: noop,
    hideLoading: noop,
    isLoading: () => false,
    showProgress: null,
    hideProgress: null,
    refershLastClickKnowledge: null,
    refershErr: null,
    navigation: null,
  };
}

export const AppGlobals: AppGlobalsShape = initialGlobals();

/** Back to a fresh context, as after a restart of the script runtime; used by tests. */
export function resetAppGlobals(): void {
  Object.assign(AppGlobals, initialGlobals());
}

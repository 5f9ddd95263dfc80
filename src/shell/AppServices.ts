import { settings } from '../config/settings';
import { platform } from '../platform/registry';
import { decryptExplanation } from '../shared/explanationCipher';
import { setVerboseLogging, writeErrorLine } from '../shared/log';
import { KeyValueService } from '../store/services';
import { DisplayUtils } from '../ui/DisplayUtils';
import { AppGlobals, type NavigationHandle } from './AppGlobals';
import { CrashHandler } from './CrashHandler';
import { showToast } from './overlays/toast';
import { checkQuestionUpdate } from './questionUpdateCheck';
import { nextFrame } from './startup/nextFrame';

export { checkQuestionUpdate };

export interface DebugEnvironment {
  isDebug: boolean;
  scriptURL: string;
}

function jParse(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

// Android (and the web) has the bridge's splash; iOS the platform's own splash screen.
function splash(show: boolean): () => void {
  return () =>
    nextFrame(() => {
      try {
        if (platform.env.flavour === 'ios') platform.splash[show ? 'show' : 'hide']();
        else if (show) platform.bridge.showMainSplash();
        else platform.bridge.hideMainSplash();
      } catch (error) {
        AppGlobals.logErr(error);
      }
    });
}

/** Fills AppGlobals with the app-wide hooks, finishes start-up after the user records, checks for a bank update. */
export const AppServices = {
  /** Installs the hooks, then the crash handler; runs first in every start. */
  init(): void {
    const environment = AppServices.identifyDebugDevelopmentEnvironment();
    const os = platform.env.flavour;
    AppGlobals.wxAppId = settings.wxAppId;
    AppGlobals.Platform = { OS: os };
    AppGlobals.isDebug = environment.isDebug;
    setVerboseLogging(environment.isDebug);
    AppGlobals.runtimeScriptURL = environment.scriptURL;
    AppGlobals.JParse = jParse;
    AppGlobals.isAndroid = () => os === 'android';
    AppGlobals.Toast = (text) => showToast(text);
    AppGlobals.logErr = writeErrorLine;
    AppGlobals.zoomImg = (url: string, navigation: NavigationHandle) => navigation.navigate('ImageShow', { url });
    AppGlobals.loadCurrentSubject = () => {
      AppGlobals.currentSubject = new KeyValueService().getCurrentSubject();
    };
    AppGlobals.decrypt = (text) => decryptExplanation(text ?? '', AppGlobals.dkey);
    AppGlobals.hideSplash = splash(false);
    AppGlobals.showSplash = splash(true);
    CrashHandler.init();
  },

  /** A debug run is recognised only by "dev=true" in the location of the running bundle. */
  identifyDebugDevelopmentEnvironment(): DebugEnvironment {
    const url = globalThis.__BUNDLE_URL__;
    const scriptURL = typeof url === 'string' ? url : '';
    return { isDebug: scriptURL.includes('dev=true'), scriptURL };
  },

  /** Default text style from the theme of this moment, the current subject, then `done`. */
  initAfterUserRealm(done: () => void): void {
    DisplayUtils.reRenderText();
    AppGlobals.loadCurrentSubject();
    done();
  },

  /** Opens "UpdateQuestion" when the open bank is behind the server. */
  checkQuestionUpdate,
};

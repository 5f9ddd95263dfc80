// Opens a route of the running app and waits for its saves, for the browser tests; loaded only by builds
// made for them.
import { rootNavigation } from '../../src/shell/navigation/RootNavigator';
import { flushDatabases } from '../../src/shell/restart';

declare global {
  interface Window {
    __quilloNavigate?: (route: string, params?: object) => boolean;
    /** Resolves once every committed write of the open databases is on storage. */
    __quilloFlush?: () => Promise<void>;
  }
}

export function exposeAppNavigate(): void {
  window.__quilloNavigate = (route, params) => {
    if (!rootNavigation.isReady()) return false;
    (rootNavigation.navigate as (name: string, p?: object) => void)(route, params);
    return true;
  };
  // A reload drops a save still in flight, as killing the app would: tests wait for it before reloading.
  window.__quilloFlush = flushDatabases;
}

// Opens a route of the running app for the browser tests; loaded only by builds made for them.
import { rootNavigation } from '../../src/shell/navigation/RootNavigator';

declare global {
  interface Window {
    __quilloNavigate?: (route: string, params?: object) => boolean;
  }
}

export function exposeAppNavigate(): void {
  window.__quilloNavigate = (route, params) => {
    if (!rootNavigation.isReady()) return false;
    (rootNavigation.navigate as (name: string, p?: object) => void)(route, params);
    return true;
  };
}

import { PageBridge } from '../bridge/PageBridge';
import { PraxSession, type SessionEnv } from '../session/PraxSession';
import type { PraxV2Params, SessionHost } from '../session/types';

/** The stack navigation the screen drives; React Navigation's stack handle fits. */
export interface PraxNavigation {
  goBack(): void;
  pop(count: number): void;
  navigate(route: string, params?: Record<string, unknown>): void;
  replace(route: string, params?: Record<string, unknown>): void;
}

export interface PraxControllerDeps {
  navigation: PraxNavigation;
  /** Runs one script in the page; throws while there is no page. */
  inject(script: string): void;
  webviewSource(): string;
  /** The signed-in user, read when a page message needs it. */
  userId(): string;
  token(): string;
  nextFrame?: (fn: () => void) => void;
}

/** One session and its page bridge, wired to each other and to navigation, for one visit of the screen. */
export function createPraxController(params: PraxV2Params, env: SessionEnv, deps: PraxControllerDeps) {
  const { navigation } = deps;
  const nextFrame = deps.nextFrame ?? ((fn: () => void) => requestAnimationFrame(() => fn()));
  let session: PraxSession | undefined;
  const bridge = new PageBridge({
    get target() {
      if (!session) throw new Error('[PraxV2] the session is not there yet');
      return session;
    },
    navigation,
    userId: deps.userId,
    token: deps.token,
    inject: deps.inject,
    webviewSource: deps.webviewSource,
  });
  const host: SessionHost = {
    post: (message) => bridge.post(message),
    nextFrame,
    goBack: () => navigation.goBack(),
    popTwo: () => navigation.pop(2),
    navigate: (route, p) => navigation.navigate(route, p),
    replace: (route, p) => navigation.replace(route, p),
  };
  session = new PraxSession(params, host, env);
  const created = session;
  return {
    session: created,
    bridge,
    dispose(): void {
      bridge.dispose();
      created.dispose();
    },
  };
}

export type PraxController = ReturnType<typeof createPraxController>;

import type { ReactElement } from 'react';

/** Restart of the script runtime and exit of the app. */
export interface AppRuntime {
  restart(): void;
  exit(): void;
}

/** What is left on screen of an app that has exited but could not close; mounted once by the app root. */
export type ClosedAppScreenComponent = () => ReactElement | null;

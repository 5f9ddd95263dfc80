/**
 * Lets callers hide the splash screen and show it again.
 */
export interface SplashScreen {
  hide(): void;
  show(): void;
}

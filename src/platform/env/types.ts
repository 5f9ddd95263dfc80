/** The platform flavour, named once. The web takes the Android branch. */
export interface PlatformEnv {
  /** What screens branch on: "android" covers Android and the web. */
  readonly flavour: 'android' | 'ios';
  /** The real runtime, for the few places that must know (closing the app, blob URLs). */
  readonly runtime: 'web' | 'android' | 'ios' | 'node';
  /** Phone maker, for the registration route rule; never "OPPO" on the web. */
  readonly manufacturer: string;
}

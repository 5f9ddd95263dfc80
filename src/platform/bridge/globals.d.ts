// Set on the global object by the native side (on the web: the boot script of index.html).
declare global {
  /** True when the running script bundle is an installed hot update. */
  var __HOT_UPDATE_ENABLED__: boolean | undefined;
  /** Location of the running script bundle; a debug bundle's contains "dev=true". */
  var __BUNDLE_URL__: string | undefined;
}

export {};

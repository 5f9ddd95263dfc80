/**
 * What the store shows above itself, plugged in by the shell (the start-up gate's progress overlay,
 * the loading popup); harmless defaults until then. `AppGlobals` reads and writes them by these names.
 */
export interface StoreHooks {
  /** A bank download's progress as text ("42.0"); null while nothing shows it. */
  showProgress: ((progress: string) => void) | null;
  hideProgress: (() => void) | null;
  /** The loading popup over every screen, while a saved session is repaired. */
  showLoading: (done?: () => void) => void;
  hideLoading: () => void;
}

const noop = () => {};

function initialStoreHooks(): StoreHooks {
  return { showProgress: null, hideProgress: null, showLoading: noop, hideLoading: noop };
}

export const storeHooks: StoreHooks = initialStoreHooks();

/** Installs the hooks given; the others stay as they are. */
export function setStoreHooks(hooks: Partial<StoreHooks>): void {
  Object.assign(storeHooks, hooks);
}

export function resetStoreHooks(): void {
  Object.assign(storeHooks, initialStoreHooks());
}

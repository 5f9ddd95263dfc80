import { storeSandbox as bareStoreSandbox } from '../store/services/testSupport';
import { resetAppGlobals } from './AppGlobals';

export * from '../store/services/testSupport';

/**
 * The store's sandbox inside a fresh AppGlobals, for tests above the store: the shell's fields and
 * hooks are back at their defaults at the start and again at cleanup.
 */
export async function storeSandbox() {
  resetAppGlobals();
  const box = await bareStoreSandbox();
  const cleanup = box.cleanup;
  return Object.assign(box, {
    cleanup: async () => {
      await cleanup();
      resetAppGlobals();
    },
  });
}

export type StoreSandbox = Awaited<ReturnType<typeof storeSandbox>>;

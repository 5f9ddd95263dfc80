import { alertQueue } from '../../platform/alert/alertQueue';
import { createBackListeners } from './backListeners';
import type { SystemBack } from './systemBack.types';

export type { BackListener, SystemBack } from './systemBack.types';

const TRAP_STATE = { quilloBackTrap: true } as const;

const isTrap = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as { quilloBackTrap?: unknown }).quilloBackTrap === true;

const listeners = createBackListeners();
const press = listeners.press;
let installed = false;

// The browser's back action leaves the trap entry; putting it back keeps every later press ours.
function onPopState(): void {
  if (!isTrap(history.state)) history.pushState(TRAP_STATE, '');
  if (!alertQueue.current()) press();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
  // An alert on screen takes the back action itself, as a dialog does on Android.
  if (alertQueue.current()) return;
  press();
}

function install(): void {
  if (installed) return;
  installed = true;
  if (!isTrap(history.state)) history.pushState(TRAP_STATE, '');
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
}

/**
 * The browser's back action (a history entry kept on top to intercept it) and the Escape key stand
 * for the system back action. Installed with the first listener.
 */
export const systemBack: SystemBack = {
  addListener(listener) {
    install();
    return listeners.add(listener);
  },
  press,
};

import { createLogger } from '../../shared/log';

const log = createLogger('Toast');

export const TOAST_PREFIX = '亲~ ';
export const TOAST_DURATION_MS = 800;

export interface ToastMessage {
  id: number;
  text: string;
}

let current: ToastMessage | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

/** Shows "亲~ " and the text for 800 ms; a newer toast takes the place of one still showing. */
export function showToast(text: unknown, _ignored?: unknown): void {
  try {
    if (timer) clearTimeout(timer);
    const message = { id: nextId++, text: TOAST_PREFIX + String(text) };
    current = message;
    emit();
    timer = setTimeout(() => {
      timer = null;
      if (current === message) {
        current = null;
        emit();
      }
    }, TOAST_DURATION_MS);
  } catch (error) {
    // A toast that cannot be shown is never worth more than a line in the console.
    log.error('', error);
  }
}

export const currentToast = (): ToastMessage | null => current;

export function subscribeToast(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Clears the toast at once; for tests. */
export function resetToast(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  current = null;
  emit();
}

import type { AlertButton, AlertOptions, Alerts } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

type Listener = () => void;

/** Alerts waiting to be shown; the host shows the first and the rest wait their turn. */
class AlertQueue {
  private items: QueuedAlert[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  push(title: string, message: string | undefined, buttons: AlertButton[] | undefined, options: AlertOptions): void {
    const usable = buttons && buttons.length > 0 ? buttons : [{ text: '确定' }];
    this.items = [...this.items, { id: this.nextId++, title, message, buttons: usable, options }];
    this.emit();
  }

  current = (): QueuedAlert | null => this.items[0] ?? null;

  /** Closes the alert on screen; a stale id (already closed) does nothing. */
  close(id: number): boolean {
    if (this.items[0]?.id !== id) return false;
    this.items = this.items.slice(1);
    this.emit();
    return true;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const alertQueue = new AlertQueue();

export const webAlerts: Alerts = {
  alert(title, message, buttons, options) {
    alertQueue.push(title, message, buttons, options ?? {});
  },
};

/**
 * Buttons in the order they are drawn: the cancel button first, on the left, as Android places its
 * negative button; the others keep their order. Each keeps its index in the caller's list.
 */
export function arrangeButtons(buttons: AlertButton[]): { button: AlertButton; index: number; emphasised: boolean }[] {
  const indexed = buttons.map((button, index) => ({ button, index }));
  const ordered = [
    ...indexed.filter((b) => b.button.style === 'cancel'),
    ...indexed.filter((b) => b.button.style !== 'cancel'),
  ];
  // The preferred button is bold; without one, the last non-cancel button (Android's positive action).
  const preferred =
    indexed.find((b) => b.button.isPreferred)?.index ?? indexed.findLast((b) => b.button.style !== 'cancel')?.index;
  return ordered.map((b) => ({ ...b, emphasised: b.index === preferred }));
}

import { useSyncExternalStore } from 'react';

// Counts how often a stage has mounted screens that take the system back action; an overlay that
// must hear that action first (as a dialog does on a phone) listens again after each.
let mounts = 0;
const listeners = new Set<() => void>();

export function noteScreensMounted(): void {
  mounts++;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const read = () => mounts;

export function useScreensMounted(): number {
  return useSyncExternalStore(subscribe, read, read);
}

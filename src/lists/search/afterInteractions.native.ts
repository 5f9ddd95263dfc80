import { InteractionManager } from 'react-native';

/** Runs `work` once pending animations and touches have finished. */
export function afterInteractions(work: () => void): void {
  InteractionManager.runAfterInteractions(work);
}

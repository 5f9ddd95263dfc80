/*
 * Defers work until React Native's InteractionManager reports that running interactions have
 * finished.
 */
import { InteractionManager } from 'react-native';
import type { AfterInteractions } from './afterInteractions.types';

export const afterInteractions: AfterInteractions = (work) => {
  InteractionManager.runAfterInteractions(work);
};

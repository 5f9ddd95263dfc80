import { BackHandler } from 'react-native';
import { createBackListeners } from './backListeners';
import type { SystemBack } from './systemBack.types';

export type { BackListener, SystemBack } from './systemBack.types';

const listeners = createBackListeners();
let installed = false;

/**
 * The hardware back button, through one BackHandler listener installed with the first of ours. A press
 * none of ours takes goes on to the system, which leaves the app.
 */
export const systemBack: SystemBack = {
  addListener(listener) {
    if (!installed) {
      installed = true;
      BackHandler.addEventListener('hardwareBackPress', listeners.press);
    }
    return listeners.add(listener);
  },
  press: listeners.press,
};

import { settingsNativeApi } from './settingsApi';
import type { PxNativeApi } from './types';

/** The app's own native module, as the browser provides it. */
export const webNativeApi: PxNativeApi = settingsNativeApi;

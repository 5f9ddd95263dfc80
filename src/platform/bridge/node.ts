import { settingsNativeApi } from './settingsApi';
import type { PxNativeApi } from './types';

/** The app's own native module in Node runs: the same answers as the browser's, from settings and facilities. */
export const nodeNativeApi: PxNativeApi = settingsNativeApi;

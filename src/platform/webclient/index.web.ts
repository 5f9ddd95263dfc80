/*
 * Builds the web client over fetch, looking up platform.fs at each upload rather than on import.
 */
import { platform } from '../registry';
import { createFetchClient } from './fetch';
import type { WebClient } from './types';

export const webClient: WebClient = createFetchClient(() => platform.fs);

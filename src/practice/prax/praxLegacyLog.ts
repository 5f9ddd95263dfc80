/*
 * Creates one logger tagged `Prax`, with `warn` as its release level.
 */
import { createLogger } from '../../shared/log';

export const praxLegacyLog = createLogger('Prax', { releaseLevel: 'warn' });

import { createLogger } from '../../shared/log';

// The session's complaints have always shown in release runs too.
export const praxLog = createLogger('PraxV2', { releaseLevel: 'warn' });

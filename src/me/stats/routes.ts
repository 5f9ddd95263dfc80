/*
 * Makes the PracticeStats screen reachable by name once this module is imported.
 */
import { registerRoute } from '../../shell/navigation/registry';
import { PracticeStats } from './PracticeStats';

registerRoute('PracticeStats', PracticeStats);

// The diagnostics panel, opened from the Me page's entry for the diagnostics account.
import { registerRoute } from '../shell/navigation/registry';
import { DebugIndex } from './DebugIndex';

registerRoute('DebugIndex', DebugIndex);

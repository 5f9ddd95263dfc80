// The diagnostics panel, opened from the Me page's entry for the diagnostics account.
import { registerRoute } from '../shell/navigation/registry';
import { setBundleVersionSource } from './appVersionInfo';
import { DebugIndex } from './DebugIndex';
import { installedBundleVersion } from './HotUpdateManager';

registerRoute('DebugIndex', DebugIndex);

// The bundle version shown on the Me and About pages is the installed bundle's own.
setBundleVersionSource(() => installedBundleVersion());

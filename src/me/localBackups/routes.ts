// "本地备份" (from "设置") and the automatic daily backup behind it.
import { registerRoute } from '../../shell/navigation/registry';
import { LocalBackupsScreen } from './LocalBackupsScreen';
import { startIdleSnapshots } from './startIdleSnapshots';

registerRoute('LocalBackups', LocalBackupsScreen);
// The watcher only listens until the app is idle; each backup checks that this window holds the records.
if (typeof window !== 'undefined') startIdleSnapshots();

import { useCallback, useEffect, useState } from 'react';
import { HotUpdateManager } from '../../hotupdate/HotUpdateManager';
import { HotUpdateModal } from '../../hotupdate/HotUpdateModal';
import { createLogger } from '../../shared/log';
import { RealmFiles } from '../../store/RealmFiles';
import { RootNavigator } from '../navigation/RootNavigator';
import { LoadingScreen } from '../overlays/LoadingScreen';
import { noteScreensMounted } from './screensMounted';

const log = createLogger('HotUpdate');

/**
 * The fourth start-up stage: opens the current subject's bank, then shows the navigator. A bank
 * file that will not open is moved aside and `onBankDamaged` sends the user to subject selection.
 */
export function MainShell({ onBankDamaged }: { onBankDamaged: () => void }) {
  const [isInitComplete, setInitComplete] = useState(false);
  const [showHotUpdate, setShowHotUpdate] = useState(false);
  // Made with the stage, so the hot-update folders exist before anything looks at them.
  const [hotUpdateManager] = useState(() => new HotUpdateManager());
  const closeHotUpdate = useCallback(() => setShowHotUpdate(false), []);

  useEffect(() => {
    // Any other failure to open is logged by RealmFiles; the loading screen stays.
    performance.mark('quillo:bank-open-start');
    void RealmFiles.initQuestionRealm(() => {
      performance.mark('quillo:bank-open-end');
      setInitComplete(true);
    }, onBankDamaged);
  }, [onBankDamaged]);

  useEffect(() => {
    if (!isInitComplete) return;
    noteScreensMounted();
    // The hot-update check runs 1000 ms after the bank opened; a release found shows the modal.
    let live = true;
    const timer = setTimeout(() => {
      hotUpdateManager.checkForUpdate().then(
        (release) => {
          if (live && release) setShowHotUpdate(true);
        },
        (error: unknown) => log.warn('检查热更新失败:', error),
      );
    }, 1000);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [isInitComplete, hotUpdateManager]);

  if (!isInitComplete) return <LoadingScreen />;
  return (
    <>
      <RootNavigator />
      <HotUpdateModal visible={showHotUpdate} onClose={closeHotUpdate} />
    </>
  );
}

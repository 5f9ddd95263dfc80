import { useEffect, useState } from 'react';
import { RealmFiles } from '../../store/RealmFiles';
import { RootNavigator } from '../navigation/RootNavigator';
import { LoadingScreen } from '../overlays/LoadingScreen';
import { noteScreensMounted } from './screensMounted';

/**
 * The fourth start-up stage: opens the current subject's bank, then shows the navigator. A bank
 * file that will not open is moved aside and `onBankDamaged` sends the user to subject selection.
 */
export function MainShell({ onBankDamaged }: { onBankDamaged: () => void }) {
  const [isInitComplete, setInitComplete] = useState(false);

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
    // The hot-update check, 1000 ms after the bank opened, and its modal come here.
  }, [isInitComplete]);

  return isInitComplete ? <RootNavigator /> : <LoadingScreen />;
}

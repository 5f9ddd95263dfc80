import { useEffect, useState, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';
import { loadServerConfigAsync, loadUserAsync } from '../store';
import type { AppStore } from '../store/createAppStore';
import { BootScreen } from './BootScreen';
import { OpenedElsewhereScreen } from './OpenedElsewhereScreen';
import { RecoveryNotice } from './RecoveryNotice';
import { SubjectBankGate } from './SubjectBankGate';
import { defaultUserRealmInitDeps, UserRealmInitController } from './userRealmInit';

/**
 * The second start-up stage: the boot screen until the user records are open, then the gate and the
 * recovery notice; the waiting screen while another window owns the records.
 */
export function UserRealmInit() {
  const store = useStore() as AppStore;
  const [controller] = useState(
    () =>
      new UserRealmInitController(
        defaultUserRealmInitDeps({
          loadUser: () => store.dispatch(loadUserAsync()),
          loadServerConfig: () => store.dispatch(loadServerConfigAsync()),
        }),
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => {
    const detach = controller.attachView();
    const cancel = controller.onShown();
    return () => {
      cancel();
      detach();
    };
  }, [controller]);

  // Work waiting for a state to be on screen runs once React has committed it.
  useEffect(() => {
    void state;
    controller.committed();
  }, [controller, state]);

  if (state.openedElsewhere)
    return (
      <OpenedElsewhereScreen
        takingOver={state.takingOver}
        unanswered={state.takeOverUnanswered}
        onTakeOver={controller.takeOver}
      />
    );
  if (!state.isInitComplete) return <BootScreen />;
  return (
    <>
      <SubjectBankGate />
      <RecoveryNotice
        visible={state.recoveryNoticeVisible}
        backupPath={state.recoveryBackupPath}
        reason={state.recoveryReason}
        onClose={controller.closeRecoveryNotice}
      />
    </>
  );
}

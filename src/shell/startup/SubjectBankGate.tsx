/*
 * Chooses between subject selection and the main screens from the state of a controller it owns.
 * An effect starts the controller's bank check, and state changes come back through the
 * external-store subscription. While loading is true neither screen is drawn.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SelectSubject } from '../../banks/SelectSubject';
import { DownloadProgressOverlay } from '../overlays/DownloadProgressOverlay';
import { MainShell } from './MainShell';
import { defaultSubjectBankGateDeps, SubjectBankGateController } from './subjectBankGate';

/** Subject selection when the current subject's bank is missing or outdated, else the main screens; the progress overlay above both. */
export function SubjectBankGate() {
  // The initialiser runs once per mount, so renders share one controller and its state.
  const [controller] = useState(() => new SubjectBankGateController(defaultSubjectBankGateDeps()));
  // getState must return the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);

  useEffect(() => {
    void controller.checkPraxRealmIsExists();
  }, [controller]);

  return (
    <View style={styles.root}>
      {state.loading ? null : state.needInitSubject ? (
        <SelectSubject />
      ) : (
        <MainShell onBankDamaged={controller.bankDamaged} />
      )}
      <DownloadProgressOverlay visible={state.progressLoading} progress={state.progress} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

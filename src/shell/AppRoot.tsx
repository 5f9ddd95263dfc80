import { StyleSheet, View } from 'react-native';
import { AlertHost } from '../platform/alert/index.web';
import { ClosedAppScreen } from '../platform/runtime/index.web';
import { BootScreen } from './BootScreen';

/** The app's root: the start-up stages, with the overlays that must cover every screen above them. */
export function AppRoot() {
  return (
    <View style={styles.root}>
      <BootScreen />
      <AlertHost />
      <ClosedAppScreen />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

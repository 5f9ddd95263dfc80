import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
// Features' own route and tab registrations.
import '../banks/routes';
import '../banks/update/routes';
import '../accounts/routes';
import '../lists/home/routes';
import '../lists/books/routes';
import '../lists/history/routes';
import '../lists/search/routes';
import '../lists/papers/routes';
import '../lists/downloads/routes';
import '../practice/routes';
import '../practice/prax/routes';
import '../maintenance/routes';
import '../me/routes';
import '../hotupdate/routes';
import '../content/routes';
import { AlertHost } from '../platform/alert/AlertHost';
import { ClosedAppScreen } from '../platform/runtime/ClosedAppScreen';
import { ShellProviders } from './navigation/ShellProviders';
import { UserRealmInit } from './startup/UserRealmInit';
import { createAppStore, StoreProvider } from './store';

/**
 * The app's root: the store (nothing is drawn before its persisted state is restored), the toast
 * host, then the start-up stages; the alert host and the closed-app screen cover everything.
 */
export function AppRoot() {
  const [app] = useState(createAppStore);
  return (
    <View style={styles.root}>
      <StoreProvider app={app}>
        <ShellProviders>
          <UserRealmInit />
        </ShellProviders>
      </StoreProvider>
      <AlertHost />
      <ClosedAppScreen />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { webNativeApi } from '../bridge/index.web';

/** The first start-up stage's screen: shown while the keys and the user records are being prepared. */
export function BootScreen() {
  useEffect(() => {
    // The boot screen replaces the native splash on its first frame.
    const frame = requestAnimationFrame(() => webNativeApi.hideMainSplash());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View style={styles.screen} testID="boot-screen">
      <ActivityIndicator size="large" color="#D32F2F" />
      <Text style={styles.text}>正在初始化</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  text: { marginTop: 16, fontSize: 15, color: '#666666' },
});

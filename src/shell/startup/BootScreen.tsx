import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

/** What the second start-up stage shows while the keys and the user records are being prepared. */
export function BootScreen() {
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

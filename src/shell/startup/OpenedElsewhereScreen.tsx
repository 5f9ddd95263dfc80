/*
 * Draws the notice that another window has the records open, with a button to continue in this
 * one. It keeps no state of its own: a press calls onTakeOver, and the progress and outcome come
 * back as the two flags in the props.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

interface Props {
  /**
   * While true the button is disabled, so a second press cannot ask again before the first
   * take-over has ended.
   */
  takingOver: boolean;
  /** The last take-over gave up waiting for the other window. */
  unanswered: boolean;
  onTakeOver(): void;
}

/** Shown while another window owns the user records: this one can take them over. */
export function OpenedElsewhereScreen({ takingOver, unanswered, onTakeOver }: Props) {
  // The flags are read independently: with both true, the spinner and the hint to close the other
  // window show together.
  return (
    <View style={styles.screen} testID="opened-elsewhere">
      <Text style={styles.title}>在其他窗口中已打开</Text>
      <Text style={styles.text}>
        练题记录同一时间只能在一个窗口中使用。在此窗口继续后，另一个窗口会保存记录并停止使用。
      </Text>
      <Pressable
        accessibilityRole="button"
        disabled={takingOver}
        onPress={onTakeOver}
        style={[styles.button, takingOver && styles.buttonBusy]}
        testID="opened-elsewhere-take-over"
      >
        {takingOver ? <ActivityIndicator color="#ffffff" style={styles.spinner} /> : null}
        <Text style={styles.buttonText}>{takingOver ? '正在接管…' : '在此窗口中使用'}</Text>
      </Pressable>
      {unanswered ? (
        <Text style={styles.unanswered} testID="opened-elsewhere-unanswered">
          另一个窗口没有响应，请关闭它后再试。
        </Text>
      ) : null}
    </View>
  );
}

/**
 * buttonBusy follows button in the style array and sets only opacity, so the button keeps its
 * colour and padding while busy.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121' },
  text: { marginTop: 12, fontSize: 14, lineHeight: 21, color: '#666666', textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 28,
    paddingHorizontal: 28,
    paddingVertical: 11,
    borderRadius: 20,
    backgroundColor: '#D32F2F',
  },
  buttonBusy: { opacity: 0.7 },
  spinner: { marginRight: 8 },
  buttonText: { fontSize: 15, color: '#ffffff' },
  unanswered: { marginTop: 16, fontSize: 13, color: '#D32F2F', textAlign: 'center' },
});

/*
 * Shows a dialog that carries an update through while it is visible. Each opening builds a
 * controller over a new HotUpdateManager and starts the check; the controller owns the state, and
 * the component subscribes to it and draws the body for the current status. The progress bar is
 * the exception: its fill is an Animated.Value that the controller moves through callbacks. Hiding
 * or unmounting the dialog disposes the controller, so the next opening starts afresh.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, View } from 'react-native';
import { platform } from '../platform/registry';
import { systemBack } from '../shell/navigation/systemBack';
import { restartApp } from '../shell/restart';
import { AppText } from '../ui/AppText';
import { ModalFocus } from '../ui/modal/ModalFocus';
import { passingShade } from '../ui/theme';
import { HotUpdateManager } from './HotUpdateManager';
import {
  canCloseModal,
  getStatusMeta,
  HotUpdateModalController,
  type HotUpdateModalState,
  initialModalState,
  progressText,
  TONES,
} from './hotUpdateModalModel';

export interface HotUpdateModalProps {
  /**
   * Turning this on starts an update check, and turning it off disposes the controller.
   */
  visible: boolean;
  /**
   * May be a new function on each render without restarting the update.
   */
  onClose: () => void;
}

/**
 * Ties the controller's life to `visible`. It is created in an effect, so the result is null on
 * the first visible render and callers must allow for that.
 */
function useController(visible: boolean, onClose: () => void, fill: Animated.Value) {
  const [controller, setController] = useState<HotUpdateModalController | null>(null);
  // Holds the latest onClose. Listing the callback as an effect dependency instead would dispose
  // the controller and start a new check whenever the parent passed a new function.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!visible) return;
    const made = new HotUpdateModalController({
      manager: new HotUpdateManager(),
      onClose: () => closeRef.current(),
      alert: (title, message, onOk) => platform.alerts.alert(title, message, [{ text: '确定', onPress: onOk }]),
      restart: restartApp,
      animateBar: (to, ms) =>
        new Promise((resolve) => {
          // The start callback runs when the animation finishes and also when it is stopped, so
          // the promise resolves either way. The native driver stays off because it cannot animate
          // a layout width.
          Animated.timing(fill, {
            toValue: to,
            duration: ms,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: false,
          }).start(() => resolve());
        }),
      // Jumps without animation and stops one that is still running on the value.
      setBar: (to) => fill.setValue(to),
      now: Date.now,
      // Wrapped in arrow functions because a browser's timer functions throw when called as
      // methods of another object. The handle is opaque to the controller, hence the casts when
      // clearing.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    });
    setController(made);
    // Not awaited: the outcome reaches the screen through the controller's state.
    void made.checkForUpdate();
    // Runs when the dialog is hidden or unmounted. Clearing the controller brings back the initial
    // state, so a later opening does not start with the previous result.
    return () => {
      made.dispose();
      setController(null);
    };
  }, [visible, fill]);
  return controller;
}

/**
 * Stands in while there is no controller. Defined once at module level, because
 * useSyncExternalStore subscribes again whenever the function it is given changes.
 */
const noSubscription = () => () => {};

/** Carries out a hot update in front of the user: checks, downloads and installs, then restarts. */
export function HotUpdateModal({ visible, onClose }: HotUpdateModalProps) {
  // One value for the component's whole life; the object built on later renders is discarded.
  const fill = useRef(new Animated.Value(0)).current;
  const controller = useController(visible, onClose, fill);
  // Both members are passed as bare functions, so they must work without `this`. getState also has
  // to return the same object until something changes, or React would keep rendering.
  const state: HotUpdateModalState = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getState ?? (() => initialModalState),
  );

  useEffect(() => {
    if (!visible || !controller) return;
    // Returns true whether or not the controller agrees to close, so the press counts as handled
    // during a step that cannot be interrupted.
    const subscription = systemBack.addListener(() => {
      controller.handleRequestClose();
      return true;
    });
    return () => subscription.remove();
  }, [visible, controller]);

  // Placed after the hooks, which must run in the same order on every render.
  if (!visible) return null;
  const meta = getStatusMeta(state);
  const tone = TONES[meta.tone];
  // Governs only the × button. System back and the modal's own close request still reach
  // handleRequestClose, which has to decide for itself.
  const closable = canCloseModal(state);
  // Maps the fill to a percentage, 0.25 to "25%"; clamping keeps values outside 0 to 1 within the
  // track.
  const width = fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'], extrapolate: 'clamp' });

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => controller?.handleRequestClose()}
      aria-label={meta.title}
    >
      {/* Holds the page like the app's other dialogs: the focus inside, the app behind it inert. */}
      <ModalFocus inModal style={styles.backdrop}>
        <View style={styles.card} testID="hot-update-modal">
          <View style={styles.header}>
            <View style={[styles.badge, { backgroundColor: tone.background }]}>
              <AppText testID="hot-update-badge" style={[styles.badgeText, { color: tone.text }]}>
                {meta.title}
              </AppText>
            </View>
            {closable ? (
              <Pressable
                testID="hot-update-close"
                role="button"
                aria-label="关闭"
                onPress={() => controller?.handleRequestClose()}
                style={styles.close}
              >
                <AppText style={styles.closeText}>×</AppText>
              </Pressable>
            ) : null}
          </View>
          <AppText testID="hot-update-title" style={styles.title} role="heading">
            {meta.title}
          </AppText>
          <AppText testID="hot-update-subtitle" style={styles.subtitle}>
            {meta.subtitle}
          </AppText>
          <Body state={state} width={width} controller={controller} onClose={onClose} />
        </View>
      </ModalFocus>
    </Modal>
  );
}

/**
 * Draws the part that depends on the status. The controller may still be null, so the buttons call
 * it through optional chaining and then do nothing.
 */
function Body({
  state,
  width,
  controller,
  onClose,
}: {
  state: HotUpdateModalState;
  width: Animated.AnimatedInterpolation<string>;
  controller: HotUpdateModalController | null;
  onClose: () => void;
}) {
  switch (state.status) {
    case 'checking':
      // The three dots get opacities of 0.4, 0.7 and 1, a fixed fade without animation.
      return (
        <View style={styles.body}>
          <View style={styles.dots} aria-hidden>
            {[0, 1, 2].map((i) => (
              <View key={i} style={[styles.dot, { opacity: 0.4 + i * 0.3 }]} />
            ))}
          </View>
          <AppText style={styles.text}>请稍候，马上为你准备好最新内容</AppText>
        </View>
      );
    // Both ways into a download share one view.
    case 'auto_downloading':
    case 'downloading':
      // The version falls back on an empty string as well as a missing one. Assistive technology
      // gets the state's progress as a whole percentage, 0.426 as 43, while the visible bar
      // follows the animated width and may trail it.
      return (
        <View style={styles.body}>
          <View style={styles.panel}>
            <AppText style={styles.panelLabel}>版本信息</AppText>
            <AppText testID="hot-update-version" style={styles.panelValue}>
              {state.releaseInfo?.bundleVersion || '最新版本'}
            </AppText>
            {state.releaseInfo?.description ? (
              <AppText style={styles.panelText}>{state.releaseInfo.description}</AppText>
            ) : null}
          </View>
          <View
            style={styles.track}
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(state.progress * 100)}
          >
            <Animated.View testID="hot-update-bar" style={[styles.fill, { width }]} />
          </View>
          <AppText testID="hot-update-progress" style={styles.progressText}>
            {progressText(state)}
          </AppText>
        </View>
      );
    case 'installing':
      return (
        <View style={styles.body}>
          <AppText style={styles.text}>下载已完成，正在整理文件并准备重启应用</AppText>
        </View>
      );
    case 'completed':
      // The seconds appear only while the countdown is shown; without it the text just asks for a
      // restart. Both buttons go through the controller, which owns the countdown.
      return (
        <View style={styles.body}>
          <AppText testID="hot-update-completed" style={styles.text}>
            {state.showCountdown
              ? `更新已安装完成，需要重启应用以应用更新\n\n${state.countdownSeconds}秒后自动重启`
              : '更新已安装完成，需要重启应用以应用更新'}
          </AppText>
          <View style={styles.buttons}>
            <Button label="稍后重启" onPress={() => controller?.restartLater()} />
            <Button label="立即重启" primary onPress={() => controller?.restartNow()} />
          </View>
        </View>
      );
    case 'failed':
      // Cancel calls onClose directly instead of asking the controller; once the parent hides the
      // dialog, the effect's cleanup disposes it. Retry keeps the same controller and so the same
      // manager.
      return (
        <View style={styles.body}>
          <View style={[styles.panel, styles.errorPanel]}>
            <AppText style={styles.panelLabel}>错误信息</AppText>
            <AppText testID="hot-update-error" style={styles.panelText}>
              {state.errorMessage ?? ''}
            </AppText>
          </View>
          <View style={styles.buttons}>
            <Button label="取消" onPress={onClose} />
            <Button label="重试" primary onPress={() => controller?.retryUpdate()} />
          </View>
        </View>
      );
    // Any other status leaves the card with its header and texts only.
    default:
      return null;
  }
}

/**
 * Buttons in a row share its width equally through flex. Without `primary` the muted style
 * applies.
 */
function Button({ label, primary = false, onPress }: { label: string; primary?: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <AppText style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>{label}</AppText>
    </Pressable>
  );
}

// The labels' slate grey, darkened until it reads at 4.5:1 on both panels and the white sheet.
const PANEL_LABEL = passingShade('#8a94a6', ['#f5f7fb', '#fdf3f2', '#ffffff'], 4.5);

/**
 * The fill has no width here because it comes from the interpolation at render time; the track
 * hides overflow so that the fill keeps the rounded ends. Pills and circles use half their height
 * as radius, such as 22 for a 44 high button, so the two values must change together.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    backgroundColor: 'rgba(15,23,42,0.55)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    backgroundColor: '#ffffff',
    paddingHorizontal: 22,
    paddingTop: 20,
    paddingBottom: 20,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 28 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  close: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 24, lineHeight: 26, color: PANEL_LABEL },
  title: { marginTop: 14, fontSize: 20, fontWeight: '700', color: '#1f2937' },
  subtitle: { marginTop: 6, fontSize: 14, lineHeight: 20, color: '#6b7280' },
  body: { marginTop: 18 },
  dots: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#315dcb' },
  text: { fontSize: 14, lineHeight: 21, color: '#374151' },
  panel: { borderRadius: 12, backgroundColor: '#f5f7fb', padding: 14, marginBottom: 16 },
  errorPanel: { backgroundColor: '#fdf3f2' },
  panelLabel: { fontSize: 12, color: PANEL_LABEL, marginBottom: 4 },
  panelValue: { fontSize: 16, fontWeight: '600', color: '#1f2937' },
  panelText: { marginTop: 4, fontSize: 13, lineHeight: 19, color: '#4b5563' },
  track: { height: 8, borderRadius: 4, backgroundColor: '#e5e9f2', overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: '#315dcb' },
  progressText: { marginTop: 8, fontSize: 13, color: '#4b5563', textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: '#315dcb' },
  secondary: { backgroundColor: '#eef2f7' },
  buttonText: { fontSize: 15, fontWeight: '600' },
  primaryText: { color: '#ffffff' },
  secondaryText: { color: '#526072' },
});

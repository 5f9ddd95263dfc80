/*
 * Draws the front alert of alertQueue as a modal dialog in the browser. The host subscribes to the
 * queue and mounts one AlertDialog per alert; a press, the Enter key, a tap on the backdrop or
 * Escape closes that alert by id, which makes the queue emit and the host render the next one or
 * nothing. Callbacks run only when the close succeeded, so an alert is answered at most once.
 */
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { holdModal } from '../modal/modalLayer';
import { alertQueue, arrangeButtons, type QueuedAlert } from './alertQueue';
import type { AlertHostComponent } from './types';

/**
 * Serves both the backdrop and Escape. An alert without `cancelable: true` ignores them and must
 * be answered with a button.
 */
function dismiss(alert: QueuedAlert): void {
  if (alert.options.cancelable !== true) return;
  if (alertQueue.close(alert.id)) alert.options.onDismiss?.();
}

/**
 * Shows the queued alerts one at a time as a phone-like dialog (React Native's Alert does nothing on
 * the web). Mounted once, above everything else, by the app root.
 */
export const AlertHost: AlertHostComponent = function AlertHost() {
  // The queue replaces its list on a change but keeps the items themselves, so `current` returns
  // the same object until the front alert changes, as useSyncExternalStore requires. The key gives
  // each alert a fresh dialog, with its own focus and key handling.
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current);
  return alert ? <AlertDialog key={alert.id} alert={alert} /> : null;
};

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const buttons = arrangeButtons(alert.buttons);
  // An index into the caller's list, not the drawn order: for [OK, Cancel] Cancel is drawn first,
  // yet OK keeps index 0. It is undefined when every button is a cancel button and none is
  // preferred.
  const defaultIndex = buttons.find((b) => b.emphasised)?.index;

  const press = (index: number) => {
    // A second click on an alert already closed gets false and runs nothing. Closing comes before
    // the callback, so an alert that onPress pushes is queued behind those already waiting, not
    // behind this one.
    if (alertQueue.close(alert.id)) alert.buttons[index]?.onPress?.();
  };

  // Modal while shown: the focus starts on the default button (so Enter keeps its meaning) and stays inside.
  const layer = useRef<View>(null);
  // A layout effect runs before the browser paints, so the dialog is not seen without the modal
  // hold. The cleanup releases the hold when the dialog unmounts.
  useLayoutEffect(() => {
    // On the web the View's ref is the DOM element itself, hence the cast.
    const element = layer.current as unknown as HTMLElement | null;
    if (!element) return;
    // react-native-web renders testID as data-testid, so the buttons' testID below must keep this
    // pattern or the default button is not found.
    const initial =
      defaultIndex === undefined
        ? null
        : element.querySelector<HTMLElement>(`[data-testid="alert-button-${defaultIndex}"]`);
    const hold = holdModal(element, initial);
    return () => hold.release();
  }, [defaultIndex]);

  useEffect(() => {
    // Listens on the window, so the keys work wherever the focus is.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss(alert);
      // Enter is the default action, unless a button of the dialog has the focus and takes it itself.
      const focused = document.activeElement;
      // A focused button counts only inside an alertdialog; one on the page behind must not take
      // Enter away from the default action.
      const onButton = focused?.getAttribute('role') === 'button' && focused.closest('[role="alertdialog"]');
      if (event.key === 'Enter' && !onButton && defaultIndex !== undefined) {
        // Keeps Enter from also triggering whatever has the focus outside the dialog.
        event.preventDefault();
        if (alertQueue.close(alert.id)) alert.buttons[defaultIndex]?.onPress?.();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [alert, defaultIndex]);

  // The backdrop comes before the card, so the card lies above it and only taps outside the card
  // reach the backdrop. It is hidden from focus and screen readers, which have Escape and the
  // buttons instead.
  return (
    <View ref={layer} style={styles.layer}>
      <Pressable
        testID="alert-backdrop"
        focusable={false}
        aria-hidden
        style={styles.backdrop}
        onPress={() => dismiss(alert)}
      />
      <View
        role="alertdialog"
        aria-modal
        aria-labelledby={alert.title ? 'alert-title' : undefined}
        aria-describedby={alert.message ? 'alert-message' : undefined}
        aria-label={alert.title ? undefined : (alert.message ?? '提示')}
        testID="alert-dialog"
        style={styles.card}
      >
        {alert.title ? (
          <Text nativeID="alert-title" testID="alert-title" style={styles.title}>
            {alert.title}
          </Text>
        ) : null}
        {alert.message ? (
          <Text nativeID="alert-message" testID="alert-message" style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {buttons.map(({ button, index, emphasised }) => (
            <Pressable
              key={index}
              role="button"
              testID={`alert-button-${index}`}
              onPress={() => press(index)}
              style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                styles.button,
                (hovered || pressed) && styles.buttonActive,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && styles.destructive,
                  emphasised && styles.emphasised,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * Pins a box to all four edges; the layer and its backdrop share it, so they cover the same area.
 */
const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  layer: { ...fill, zIndex: 1000, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...fill, backgroundColor: 'rgba(0, 0, 0, 0.45)', cursor: 'auto' },
  card: {
    width: '84%',
    maxWidth: 340,
    backgroundColor: '#ffffff',
    borderRadius: 10,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 18, fontWeight: '600', color: '#212121', marginBottom: 10 },
  message: { fontSize: 15, lineHeight: 22, color: '#555555', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8, marginRight: -10 },
  button: { minWidth: 64, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 6, alignItems: 'center' },
  buttonActive: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  buttonText: { fontSize: 15, color: '#424242' },
  destructive: { color: '#D32F2F' },
  emphasised: { fontWeight: '700', color: '#212121' },
});

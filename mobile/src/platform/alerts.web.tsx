// Twin: alerts.ts. react-native-web's Alert does nothing, so the app draws its own dialogs:
// one at a time, in the order they were raised, above any open modal.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { PLAIN_ALERT_TITLE, type AlertButton } from './alertTypes';
import { Colors, Shades } from '../theme/Colors';
import { translated } from '../i18n';

export type { AlertButton } from './alertTypes';

interface PendingAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * The first entry is the alert on screen and the rest wait behind it. The queue lives outside
 * React, so an alert can be raised from code that is no component.
 */
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The array is replaced, never changed in place, because useSyncExternalStore compares snapshots
 * by identity. It is assigned before the listeners run, since they read it again.
 */
function publish(next: PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The id tells apart two alerts with the same text, so closing one leaves the other waiting.
 */
function enqueue(title: string, message: string, buttons: AlertButton[]): void {
  publish([...queue, { id: nextId++, title, message, buttons }]);
}

export function showAlert(message: string): void {
  enqueue(translated(PLAIN_ALERT_TITLE), message, [{ text: translated('OK') }]);
}

/**
 * An empty button list gets an OK button, as the dialog has no other way to close.
 */
export function showTitledAlert(title: string, message: string, buttons: AlertButton[]): void {
  enqueue(title, message, buttons.length > 0 ? buttons : [{ text: translated('OK') }]);
}

// Drops every pending alert (a page reload does the same; tests call it between cases).
export function clearAlerts(): void {
  // The dropped alerts' button handlers are not run.
  publish([]);
}

/**
 * Needs to be mounted for alerts to be seen; those raised earlier stay queued and show once it is.
 */
export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, () => queue);
  const current = pending[0];
  if (!current) return null;

  // Filters the live queue rather than the rendered one, so alerts raised since the last draw are
  // kept. With alerts 1 and 2 queued, a press on 1 leaves 2, which is shown next. Removal comes
  // first, so the dialog goes even if the button's handler throws.
  const press = (button: AlertButton) => {
    publish(queue.filter((entry) => entry.id !== current.id));
    button.onPress?.();
  };

  // A close request from the platform is ignored, so only a button dismisses the alert. Without a
  // title the message names the dialog.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => undefined}
      aria-label={current.title !== '' ? current.title : current.message}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
          {current.title !== '' && <Text style={styles.title}>{current.title}</Text>}
          {current.message !== '' && <Text style={styles.message}>{current.message}</Text>}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog takes 80% of the width until the window is 450 wide, where it reaches its limit of
 * 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Shades.scrim,
  },
  dialog: {
    width: '80%',
    maxWidth: 360,
    backgroundColor: Shades.alertPanel,
    borderRadius: 6,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 8,
  },
  title: { color: Colors.white, fontSize: 18, fontWeight: 'bold', marginBottom: 10 },
  message: { color: Shades.alertMessage, fontSize: 15, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  buttonText: { color: Colors.gold, fontSize: 15, fontWeight: 'bold' },
});

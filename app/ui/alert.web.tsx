// The browser has no system alert (react-native-web's Alert does nothing), so the dialog is
// drawn here: alerts queue up and the host shows them one at a time.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import type { AlertButton, AlertFunction, AlertOptions } from './alert.types';
import { Text } from './Text';
import { dialogName, palette, scaledFont, zoomtail } from './theme';
import { ALERT_OK_LABEL } from './messages';

/**
 * One waiting alert. The id tells apart entries with the same text, and buttons is never empty, so
 * each dialog has a way out.
 */
interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: ALERT_OK_LABEL }];

/**
 * Replaced on every change and never mutated: useSyncExternalStore compares snapshots by identity,
 * so a push into the same array would not redraw the host.
 */
let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The new queue is stored before the listeners run, because they read it back through getQueue.
 */
function setQueue(next: QueuedAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/**
 * Kept at module level so its identity is stable; a function made anew on each render would make
 * React unsubscribe and subscribe again every time.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getQueue = () => queue;

/**
 * Adds to the end and returns without waiting for an answer. An alert raised before the host
 * mounts stays in the queue and is shown once it does. A missing or empty button list falls back
 * to the single default button.
 */
export const alert: AlertFunction = (title, message, buttons, options) => {
  const entry: QueuedAlert = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
    options,
  };
  setQueue([...queue, entry]);
};

/**
 * Removes by id rather than dropping the first entry, so closing the same alert twice cannot take
 * the next one with it.
 */
function close(entry: QueuedAlert) {
  setQueue(queue.filter((queued) => queued.id !== entry.id));
}

/**
 * Draws only the head of the queue. With [A, B] queued, closing A leaves [B], and the redraw that
 * follows shows B.
 */
export function AlertHost() {
  const current = useSyncExternalStore(subscribe, getQueue, getQueue)[0];
  if (!current) return null;

  const press = (button: AlertButton) => {
    // Closed first, so an action that raises the next alert sees this one gone.
    close(current);
    button.onPress?.();
  };
  // Runs for a backdrop press and for the modal's own close request. Unless cancelable is set,
  // both are ignored and a button is the only way out. As with a button, the entry is removed
  // before its callback runs.
  const dismiss = () => {
    if (!current.options?.cancelable) return;
    close(current);
    current.options.onDismiss?.();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} {...dialogName(current.title)}>
      <Pressable style={zoomtail.centeredView} onPress={dismiss} accessible={false}>
        <Pressable
          role="alertdialog"
          aria-modal
          aria-label={current.title}
          accessibilityLabel={current.title}
          style={[zoomtail.modalView, styles.dialog]}
          // Keeps a press inside the box from counting as a press on the backdrop.
          onPress={() => undefined}
        >
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => {
              // The fallback label serves as text, accessible name and part of the key. The index
              // keeps keys distinct when labels repeat: two buttons reading 'OK' become '0-OK' and
              // '1-OK'.
              const text = button.text ?? ALERT_OK_LABEL;
              return (
                <Pressable
                  key={`${index}-${text}`}
                  accessibilityRole="button"
                  accessibilityLabel={text}
                  onPress={() => press(button)}
                  style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                >
                  <Text style={[styles.buttonText, buttonLook(button.style)]}>{text}</Text>
                </Pressable>
              );
            })}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * A button with style 'default' or with none gets the plain look.
 */
function buttonLook(style: AlertButton['style']) {
  if (style === 'destructive') return styles.destructive;
  if (style === 'cancel') return styles.cancel;
  return styles.plain;
}

/**
 * buttonText sets no colour, since buttonLook supplies it. The wrapping row moves buttons that do
 * not fit onto a further line.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 420, gap: 12 },
  title: { fontSize: scaledFont(18), lineHeight: 28, fontWeight: '500' },
  message: { color: palette.darker.gray },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 8 },
  pressed: { opacity: 0.75 },
  buttonText: { fontSize: scaledFont(14), lineHeight: 20, textTransform: 'uppercase' },
  plain: { color: palette.dark.blue, fontWeight: '500' },
  cancel: { color: palette.dark.gray },
  destructive: { color: palette.dark.red, fontWeight: '500' },
});

import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, SIZES, SPACE } from '@/theme/theme';

import type { AlertButton, AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

// react-native-web has no Alert: alerts wait in a queue and the host rendered
// once at the root shows the oldest. Only its buttons close it.
let queue: readonly AlertOptions[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly AlertOptions[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showAlert(options: AlertOptions): void {
  publish([...queue, options]);
}

/** Closes every alert without running its buttons. */
export function dismissAllAlerts(): void {
  publish([]);
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function AlertHost() {
  const shown = useSyncExternalStore(subscribe, () => queue[0]);
  if (!shown) return null;
  const buttons = shown.buttons?.length ? shown.buttons : DEFAULT_BUTTONS;

  const press = (button: AlertButton) => {
    publish(queue.slice(1));
    button.onPress?.();
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined} {...{ 'aria-label': shown.title }}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" aria-modal testID="alert">
          <Text style={styles.title}>{shown.title}</Text>
          {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(button)}
                style={styles.button}
                testID={`alert.button.${index}`}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.backdrop,
    padding: SIZES.padding,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: COLORS.white,
    borderRadius: SIZES.radius,
    paddingTop: SIZES.padding,
    paddingHorizontal: SIZES.padding,
    paddingBottom: SIZES.base,
  },
  title: { ...FONTS.h3, color: COLORS.black, textAlign: 'center' },
  message: { ...FONTS.body4, color: COLORS.black, textAlign: 'center', marginTop: SIZES.base },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: SPACE.l },
  button: {
    minHeight: 44,
    minWidth: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SIZES.base,
  },
  buttonText: { ...FONTS.h3, color: COLORS.primary },
  destructive: { color: COLORS.red },
});

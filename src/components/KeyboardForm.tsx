import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  TextInput,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { keyboardBehavior } from '@/platform/keyboard';
import { SIZES } from '@/theme';

/** What is kept in view under the focused field: the next row of the form (a field, the error line and its button). */
const BELOW_FIELD = SIZES.base * 10;

/**
 * Keeps the focused field of a scroll view, and the row under it, above the
 * keyboard: once the keyboard is up (iOS reports it shown again for each
 * field focused) and whenever the frame has shrunk for it (Android makes the
 * room after telling of the keyboard), the field is scrolled into what is
 * left. Spread the result on the scroll view.
 */
export function useFocusedInView() {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const keyboardTop = useRef<number | null>(null);

  const reveal = useCallback(() => {
    const top = keyboardTop.current;
    const field = TextInput.State.currentlyFocusedInput();
    if (top === null || !field) return;
    field.measureInWindow((_x, y, _width, height) => {
      const hidden = y + height + BELOW_FIELD - top;
      if (hidden > 0) scroll.current?.scrollTo({ y: offset.current + hidden, animated: true });
    });
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      keyboardTop.current = event.endCoordinates.screenY;
      reveal();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [reveal]);

  return {
    ref: scroll,
    scrollEventThrottle: 16,
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
    },
    onLayout: reveal,
  };
}

/**
 * A form's scrolling frame that keeps the focused field, and the row under it,
 * above the keyboard on both phone platforms: the frame ends at the
 * keyboard's top edge (bottom padding as tall as the keyboard's overlap), and
 * the focused field is scrolled into what is left (`useFocusedInView`).
 * Android's own scroll view also follows the focus from field to field.
 */
export function KeyboardForm({
  children,
  contentContainerStyle,
  testID,
}: {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID: string;
}) {
  const focusedInView = useFocusedInView();
  return (
    <KeyboardAvoidingView style={styles.frame} behavior={keyboardBehavior} testID={testID}>
      <ScrollView
        {...focusedInView}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });

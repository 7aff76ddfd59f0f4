import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  TextInput,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { keyboardBehavior } from '@/platform/keyboard';
import { SIZES } from '@/theme';

/** What is kept in view under the focused field: the next row of the form (a field, the error line and its button). */
const BELOW_FIELD = SIZES.base * 10;

/**
 * A form's scrolling frame that keeps the focused field, and the row under it,
 * above the keyboard on both phone platforms: the frame ends at the
 * keyboard's top edge (bottom padding as tall as the keyboard's overlap), and
 * once the keyboard is up the field is scrolled into what is left. Android's
 * own scroll view also follows the focus from field to field; iOS reports a
 * keyboard shown again for each field focused.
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

  return (
    <KeyboardAvoidingView style={styles.frame} behavior={keyboardBehavior} testID={testID}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
        }}
        // The frame has shrunk for the keyboard (Android makes the room after telling of the keyboard).
        onLayout={reveal}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });

import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '@/i18n';
import { keyboardBehavior } from '@/platform/keyboard';
import { COLORS, SIZES } from '@/theme';

import { useFocusedInView } from './KeyboardForm';
import { TOP_MARGIN, sheetStyles } from './sheetStyles';
import type { SheetProps } from './sheetTypes';

export type { SheetHandle } from './sheetTypes';

/** How far the sheet must be dragged down, or how fast (points per ms), to close when let go. */
const CLOSE_DISTANCE = 80;
const CLOSE_SPEED = 1;

/**
 * The phones' bottom sheet on the platform Modal: it slides up over a dimmed
 * screen, fits its content up to the window's height less a strip above it
 * (taller content scrolls inside), and closes on a tap outside, a drag down
 * on its top edge, Android's back button (the Modal's window has it first)
 * or the screen reader's escape gesture; closing puts the keyboard away and
 * takes no more touches. With a field focused it rises above the keyboard
 * and keeps the field in view, and goes back down after.
 */
export function Sheet({ ref, children, label, testID }: SheetProps) {
  // Drawn from the opening until the closing has slid out, taking no touches
  // while it slides out; `opened` counts openings.
  const [phase, setPhase] = useState<'hidden' | 'open' | 'leaving'>('hidden');
  const [opened, setOpened] = useState(0);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const focusedInView = useFocusedInView();
  // 0: out of sight below the window; 1: in place. `drag` is how far a finger has pulled it down.
  const [shown] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));
  const announced = useRef(0);

  const close = useCallback(() => {
    setPhase((now) => (now === 'open' ? 'leaving' : now));
    Keyboard.dismiss();
    Animated.timing(shown, { toValue: 0, duration: 200, easing: Easing.in(Easing.cubic), useNativeDriver: true }).start(
      // An opening in the meantime stops the slide out (not finished): the sheet stays.
      ({ finished }) => {
        if (!finished) return;
        drag.setValue(0);
        setPhase('hidden');
      },
    );
  }, [shown, drag]);

  useImperativeHandle(ref, () => ({
    onOpen: () => {
      shown.stopAnimation();
      drag.setValue(0);
      setPhase('open');
      setOpened((count) => count + 1);
    },
    onClose: close,
  }));

  // Slides in once the Modal's content is there to move, and a screen reader
  // says which sheet opened (its name comes with the opening's own render).
  useEffect(() => {
    if (opened === announced.current) return;
    announced.current = opened;
    Animated.timing(shown, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
    AccessibilityInfo.announceForAccessibility(label);
  }, [opened, label, shown]);

  const grip = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderMove: (_event, { dy }) => drag.setValue(Math.max(0, dy)),
        onPanResponderRelease: (_event, { dy, vy }) => {
          if (dy > CLOSE_DISTANCE || vy > CLOSE_SPEED) close();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start(),
      }),
    [drag, close],
  );

  // Made once per window height: the slide runs on these nodes, not on new ones each render.
  const translateY = useMemo(
    () => Animated.add(shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }), drag),
    [shown, drag, height],
  );
  return (
    <Modal
      transparent
      visible={phase !== 'hidden'}
      animationType="none"
      onRequestClose={close}
      // Edge to edge, as the app: the dimmed screen covers the system bars too.
      statusBarTranslucent
      navigationBarTranslucent
    >
      <Animated.View style={[styles.backdrop, { opacity: shown }]} />
      <KeyboardAvoidingView
        behavior={keyboardBehavior}
        style={styles.page}
        pointerEvents={phase === 'leaving' ? 'none' : 'auto'}
        testID={testID && `${testID}.keyboard`}
      >
        <Pressable
          style={sheetStyles.outside}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={t('app_close')}
          testID={testID && `${testID}.outside`}
        />
        <Animated.View
          style={[sheetStyles.panel, { maxHeight: height - insets.top - TOP_MARGIN, transform: [{ translateY }] }]}
          onAccessibilityEscape={close}
          testID={testID}
        >
          <View style={styles.grip} {...grip.panHandlers} testID={testID && `${testID}.grip`}>
            <View style={sheetStyles.handle} />
          </View>
          <ScrollView
            {...focusedInView}
            style={sheetStyles.scroll}
            contentContainerStyle={[
              sheetStyles.content,
              { paddingBottom: insets.bottom + sheetStyles.content.paddingBottom },
            ]}
            keyboardShouldPersistTaps="handled"
            testID={testID && `${testID}.scroll`}
          >
            {children}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: COLORS.backdrop },
  page: { flex: 1, justifyContent: 'flex-end' },
  // The handle's strip, from the panel's top edge, takes the drag (the content below scrolls).
  grip: { marginTop: -SIZES.base, paddingTop: SIZES.base },
});

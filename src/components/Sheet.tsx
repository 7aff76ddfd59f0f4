import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, SIZES } from '@/theme';

import type { SheetProps } from './sheetTypes';

export type { SheetHandle } from './sheetTypes';

/** A text field inside a sheet: the sheet rises above the keyboard while one of these has the focus. */
export const SheetTextInput = BottomSheetTextInput;

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/**
 * A bottom sheet as tall as its content (taller content scrolls inside);
 * dragging it down, tapping outside or the device's back button closes it.
 * Text fields inside are the sheet library's own (`SheetTextInput`): it moves
 * the sheet above the keyboard only for those.
 */
export function Sheet({ ref, children, label, testID }: SheetProps) {
  const modal = useRef<BottomSheetModal>(null);
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  useImperativeHandle(ref, () => ({
    onOpen: () => {
      setOpen(true);
      modal.current?.present();
    },
    onClose: () => {
      setOpen(false);
      modal.current?.dismiss();
    },
  }));

  // While the sheet is open, Android's back button closes it and does nothing
  // else: the listener added last is asked first, before the navigation's.
  // (iOS has no back button; the listener is never called there.)
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      modal.current?.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  return (
    <BottomSheetModal
      ref={modal}
      enableDynamicSizing
      enablePanDownToClose
      // The sheet goes back to its place once the keyboard closes.
      keyboardBlurBehavior="restore"
      onDismiss={() => setOpen(false)}
      backdropComponent={Backdrop}
      backgroundStyle={styles.panel}
      accessibilityLabel={label}
    >
      <BottomSheetScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + SIZES.padding }]}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {children}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: COLORS.white, borderTopLeftRadius: SIZES.padding, borderTopRightRadius: SIZES.padding },
  content: { paddingHorizontal: SIZES.padding, paddingTop: SIZES.base },
});

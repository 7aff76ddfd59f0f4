import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, SIZES } from '@/theme';

export interface SheetHandle {
  onOpen(): void;
  onClose(): void;
}

interface SheetProps {
  ref?: Ref<SheetHandle>;
  children: ReactNode;
  /** What the sheet is called when a screen reader enters it. */
  label: string;
  testID?: string;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/** A bottom sheet as tall as its content; dragging it down or tapping outside closes it. */
export function Sheet({ ref, children, label, testID }: SheetProps) {
  const modal = useRef<BottomSheetModal>(null);
  const insets = useSafeAreaInsets();
  useImperativeHandle(ref, () => ({
    onOpen: () => modal.current?.present(),
    onClose: () => modal.current?.dismiss(),
  }));
  return (
    <BottomSheetModal
      ref={modal}
      enableDynamicSizing
      enablePanDownToClose
      backdropComponent={Backdrop}
      backgroundStyle={styles.panel}
      accessibilityLabel={label}
    >
      <BottomSheetView style={[styles.content, { paddingBottom: insets.bottom + SIZES.padding }]} testID={testID}>
        {children}
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: COLORS.white, borderTopLeftRadius: SIZES.padding, borderTopRightRadius: SIZES.padding },
  content: { paddingHorizontal: SIZES.padding, paddingTop: SIZES.base },
});

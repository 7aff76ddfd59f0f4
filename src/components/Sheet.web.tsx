import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { pick } from '@/i18n';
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

/** The web's bottom sheet on the platform Modal: slides up, fits its content, a tap outside closes it. */
export function Sheet({ ref, children, label, testID }: SheetProps) {
  const [open, setOpen] = useState(false);
  useImperativeHandle(ref, () => ({ onOpen: () => setOpen(true), onClose: () => setOpen(false) }));
  return (
    <Modal
      transparent
      visible={open}
      animationType="slide"
      onRequestClose={() => setOpen(false)}
      // The web's Modal is a dialog, named by this.
      {...{ 'aria-label': label }}
    >
      <View style={styles.page}>
        <View style={styles.column}>
          <Pressable
            style={styles.outside}
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={pick('Kapat', 'Close')}
            testID={testID && `${testID}.outside`}
          />
          <View style={styles.panel} testID={testID}>
            <View style={styles.handle} />
            {children}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: COLORS.backdrop },
  column: { flex: 1, width: '100%', maxWidth: 480, justifyContent: 'flex-end' },
  outside: { flex: 1 },
  panel: {
    backgroundColor: COLORS.white,
    borderTopLeftRadius: SIZES.padding,
    borderTopRightRadius: SIZES.padding,
    paddingHorizontal: SIZES.padding,
    paddingTop: SIZES.base,
    paddingBottom: SIZES.padding,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: COLORS.lightGray,
    marginBottom: SIZES.base * 2,
  },
});

import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { t } from '@/i18n';
import { COLORS } from '@/theme';

import { TOP_MARGIN, sheetStyles } from './sheetStyles';
import type { SheetProps } from './sheetTypes';

export type { SheetHandle } from './sheetTypes';

/** Whether `panel` is in the dialog on top (an alert over the sheet has the keyboard's Escape to itself). */
function onTop(panel: View | null): boolean {
  // A view on the web is its element.
  const element = panel as unknown as HTMLElement | null;
  const dialogs = document.querySelectorAll('[aria-modal="true"]');
  const top = dialogs[dialogs.length - 1];
  return Boolean(element && top?.contains(element));
}

/**
 * The web's bottom sheet on the platform Modal: slides up, fits its content
 * up to the window's height less a strip above it (taller content scrolls
 * inside), and closes on a tap outside or the Escape key.
 */
export function Sheet({ ref, children, label, testID }: SheetProps) {
  const [open, setOpen] = useState(false);
  const panel = useRef<View>(null);
  const { height } = useWindowDimensions();
  useImperativeHandle(ref, () => ({ onOpen: () => setOpen(true), onClose: () => setOpen(false) }));

  useEffect(() => {
    if (!open) return;
    // The Modal itself listens only once it has slid in, and a text field
    // keeps its keys to itself: the sheet listens from its opening, first.
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onTop(panel.current)) setOpen(false);
    };
    document.addEventListener('keydown', closeOnEscape, true);
    return () => document.removeEventListener('keydown', closeOnEscape, true);
  }, [open]);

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
            style={sheetStyles.outside}
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={t('app_close')}
            testID={testID && `${testID}.outside`}
          />
          <View ref={panel} style={[sheetStyles.panel, { maxHeight: height - TOP_MARGIN }]} testID={testID}>
            <View style={sheetStyles.handle} />
            <ScrollView
              style={sheetStyles.scroll}
              contentContainerStyle={sheetStyles.content}
              keyboardShouldPersistTaps="handled"
              testID={testID && `${testID}.scroll`}
            >
              {children}
            </ScrollView>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: COLORS.backdrop },
  column: { flex: 1, width: '100%', maxWidth: 480, justifyContent: 'flex-end' },
});

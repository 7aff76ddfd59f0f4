import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';

import { t } from '@/i18n';
import { COLORS, SIZES, SPACE } from '@/theme';

import type { SheetProps } from './sheetTypes';

export type { SheetHandle } from './sheetTypes';

/** A text field inside a sheet: a plain one, since a browser keeps the focused field in view itself. */
export const SheetTextInput = TextInput;

/** The strip of the window a sheet always leaves above itself, to tap outside it. */
const TOP_MARGIN = SPACE.xxxl;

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
            style={styles.outside}
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={t('app_close')}
            testID={testID && `${testID}.outside`}
          />
          <View ref={panel} style={[styles.panel, { maxHeight: height - TOP_MARGIN }]} testID={testID}>
            <View style={styles.handle} />
            <ScrollView
              style={styles.scroll}
              contentContainerStyle={styles.content}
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
  outside: { flexGrow: 1, minHeight: TOP_MARGIN },
  panel: {
    backgroundColor: COLORS.white,
    borderTopLeftRadius: SIZES.padding,
    borderTopRightRadius: SIZES.padding,
    paddingTop: SIZES.base,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: COLORS.lightGray,
    marginBottom: SPACE.l,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: SIZES.padding, paddingBottom: SIZES.padding },
});

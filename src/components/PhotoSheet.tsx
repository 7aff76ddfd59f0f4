import { useImperativeHandle, useRef, type Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { Sheet, type SheetHandle } from '@/components/Sheet';
import { t } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { imagePicker, type PickedImage } from '@/platform/imagePicker';
import { log } from '@/platform/log';
import { COLORS, FONTS, Glyph, icons, SIZES } from '@/theme';

interface PhotoSheetProps {
  ref?: Ref<SheetHandle>;
  /** Called with the chosen picture. */
  onPicked: (image: PickedImage) => void;
  testID: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The sheet that picks a picture from the gallery or the camera, cropped to 500 × 500. */
export function PhotoSheet({ ref, onPicked, testID }: PhotoSheetProps) {
  const sheet = useRef<SheetHandle>(null);
  useImperativeHandle(ref, () => ({ onOpen: () => sheet.current?.onOpen(), onClose: () => sheet.current?.onClose() }));

  async function pick(from: 'library' | 'camera') {
    try {
      const image = from === 'library' ? await imagePicker.pickSingle() : await imagePicker.pickSingleWithCamera();
      onPicked(image);
      sheet.current?.onClose();
    } catch (error) {
      // A failure, closing the picker without a choice included, is shown; the sheet stays open.
      log('picture not picked', messageOf(error));
      if (from === 'library') showAlert({ title: messageOf(error) });
      else showAlert({ title: '', message: String(error) });
    }
  }

  const rows: { key: 'library' | 'camera'; icon: ImageSourcePropType; label: string }[] = [
    { key: 'library', icon: icons.library, label: t('photo_t2') },
    { key: 'camera', icon: icons.photo, label: t('photo_t3') },
  ];

  return (
    <Sheet ref={sheet} label={t('photo_t1')} testID={testID}>
      <Text style={styles.title}>{t('photo_t1')}</Text>
      {rows.map((row) => (
        <Pressable
          key={row.key}
          onPress={() => void pick(row.key)}
          style={styles.row}
          accessibilityRole="button"
          accessibilityLabel={row.label}
          testID={`${testID}.${row.key}`}
        >
          <Image
            source={row.icon}
            style={styles.icon}
            resizeMode="contain"
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.label}>{row.label}</Text>
          <Glyph name="arrow-forward" size={22} color={COLORS.gray} />
        </Pressable>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { ...FONTS.h3, color: COLORS.grayText, marginBottom: SIZES.base * 2, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.lightGray,
  },
  icon: { width: 28, height: 28, marginRight: SIZES.base * 2 },
  label: { ...FONTS.body3, color: COLORS.black, flex: 1 },
});

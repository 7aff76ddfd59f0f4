import { useImperativeHandle, useRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { Decoration } from './Decoration';
import { useGuardedPress } from './useGuardedPress';
import { Sheet, type SheetHandle } from '@/components/Sheet';
import { t, type TranslationKey } from '@/i18n';
import { showAlert, type AlertButton } from '@/platform/alert';
import { asPickFailure, imagePicker, type PickedImage, type PickFailure } from '@/platform/imagePicker';
import { openDeviceSettings } from '@/platform/linking';
import { log } from '@/platform/log';
import { COLORS, FONTS, Glyph, icons, SPACE } from '@/theme';

interface PhotoSheetProps {
  ref?: Ref<SheetHandle>;
  /** Called with the chosen picture. */
  onPicked: (image: PickedImage) => void;
  testID: string;
}

const FAILURE_TEXTS: Record<Exclude<PickFailure['kind'], 'cancelled'>, TranslationKey> = {
  notPicture: 'photo_t4',
  unreadable: 'photo_t5',
  cameraRefused: 'photo_t6',
  failed: 'photo_t8',
};

/** A failed pick in the app's own words; a permission the system will not ask for again leads to the settings. */
function failureAlert(failure: PickFailure): void {
  const ok: AlertButton = { text: t('app_ok'), style: 'cancel' };
  if (failure.kind === 'cancelled') return;
  if (failure.kind === 'cameraRefused' && !failure.canAskAgain && openDeviceSettings) {
    const settings = openDeviceSettings;
    showAlert({
      title: t('app_error'),
      message: t('photo_t7'),
      buttons: [
        ok,
        {
          text: t('photo_t9'),
          onPress: () => void settings().catch((error: unknown) => log('device settings not opened', error)),
        },
      ],
    });
    return;
  }
  showAlert({ title: t('app_error'), message: t(FAILURE_TEXTS[failure.kind]), buttons: [ok] });
}

/** The sheet that picks a picture from the gallery or the camera, cropped to 500 × 500. */
export function PhotoSheet({ ref, onPicked, testID }: PhotoSheetProps) {
  const sheet = useRef<SheetHandle>(null);
  useImperativeHandle(ref, () => ({ onOpen: () => sheet.current?.onOpen(), onClose: () => sheet.current?.onClose() }));

  async function choose(from: 'library' | 'camera') {
    try {
      const image = from === 'library' ? await imagePicker.pickSingle() : await imagePicker.pickSingleWithCamera();
      onPicked(image);
      sheet.current?.onClose();
    } catch (error) {
      // Closing the picker without a choice is no failure; for any other the
      // user reads why, the log what the picker said. The sheet stays open.
      const failure = asPickFailure(error);
      if (failure.kind !== 'cancelled') log(`picture not picked (${failure.kind})`, failure.detail);
      failureAlert(failure);
    }
  }

  // One picker at a time: a second tap while it is open does nothing.
  const chooser = useGuardedPress(choose);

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
          onPress={() => chooser.press(row.key)}
          style={styles.row}
          accessibilityRole="button"
          accessibilityLabel={row.label}
          accessibilityState={{ busy: chooser.busy }}
          testID={`${testID}.${row.key}`}
        >
          <Decoration source={row.icon} style={styles.icon} />
          <Text style={styles.label}>{row.label}</Text>
          <Glyph name="arrow-forward" size={22} color={COLORS.gray} />
        </Pressable>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { ...FONTS.h3, color: COLORS.grayText, marginBottom: SPACE.l, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.lightGray,
  },
  icon: { width: 28, height: 28, marginRight: SPACE.l },
  label: { ...FONTS.body3, color: COLORS.black, flex: 1 },
});

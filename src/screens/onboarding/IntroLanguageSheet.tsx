/*
 * Lets the user pick Turkish or English in a sheet that the parent opens through a ref. A press on
 * a row switches the locale, starts storing the choice, closes the sheet and then tells the
 * parent.
 */
import { useImperativeHandle, useRef, type Ref } from 'react';
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { Sheet, type SheetHandle } from '@/components/Sheet';
import { ENGLISH, setLocale, t, TURKISH } from '@/i18n';
import { useStores } from '@/store';
import { COLORS, FONTS, icons, SIZES } from '@/theme';

interface IntroLanguageSheetProps {
  ref?: Ref<SheetHandle>;
  /** Runs after a choice. */
  onPressButton?: () => void;
}

/**
 * `code` is also the row's key, part of its test id and the value handed to `setLocale`, so it has
 * to be unique. The labels do not go through `t` and stay the same in either locale.
 */
const OPTIONS: { code: string; label: string; flag: ImageSourcePropType }[] = [
  { code: TURKISH, label: 'Türkçe', flag: icons.turkey },
  { code: ENGLISH, label: 'English', flag: icons.uk },
];

/** The introduction's own language sheet: sets the locale and stores the choice. */
export function IntroLanguageSheet({ ref, onPressButton }: IntroLanguageSheetProps) {
  const { LanguageStore } = useStores();
  const sheet = useRef<SheetHandle>(null);
  // The parent gets these two calls and not the inner sheet itself. `sheet.current` is read at the
  // time of the call, so a call without a mounted sheet does nothing.
  useImperativeHandle(ref, () => ({
    onOpen: () => sheet.current?.onOpen(),
    onClose: () => sheet.current?.onClose(),
  }));

  function choose(code: string) {
    // Comes first, so that the parent's callback already finds the new locale.
    setLocale(code);
    // Not waited for: the storage applies the write before the read that follows.
    void LanguageStore.saveLanguage(code);
    sheet.current?.onClose();
    // Runs last, when the sheet has been told to close, though the save may still be under way.
    onPressButton?.();
  }

  return (
    <Sheet ref={sheet} testID="introLanguage.sheet">
      <Text style={styles.heading}>{t('language')}</Text>
      {OPTIONS.map((option) => (
        <Pressable
          key={option.code}
          onPress={() => choose(option.code)}
          style={styles.option}
          accessibilityRole="button"
          testID={`introLanguage.${option.code}`}
        >
          <Image
            source={option.flag}
            style={styles.flag}
            resizeMode="contain"
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={styles.label}>{option.label}</Text>
        </Pressable>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  heading: { ...FONTS.h3, color: COLORS.gray, marginBottom: SIZES.base * 2 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: SIZES.base * 2,
    marginBottom: SIZES.base * 1.5,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.background,
  },
  flag: { width: 36, height: 24, borderRadius: 3, marginRight: SIZES.base * 2 },
  label: { ...FONTS.h3, color: COLORS.black },
});

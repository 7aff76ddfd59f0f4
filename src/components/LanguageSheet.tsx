import type { Ref } from 'react';
import { Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { Decoration } from './Decoration';
import { ENGLISH, t, TURKISH } from '@/i18n';
import { COLORS, FONTS, icons, SIZES, SPACE } from '@/theme';

import { Sheet, type SheetHandle } from './Sheet';

const OPTIONS: { code: string; label: string; flag: ImageSourcePropType }[] = [
  { code: TURKISH, label: 'Türkçe', flag: icons.turkey },
  { code: ENGLISH, label: 'English', flag: icons.uk },
];

interface LanguageSheetProps {
  ref?: Ref<SheetHandle>;
  /** Called with "tr-TR" or "en-Us"; the owner sets, stores and reports the choice. */
  onChoose: (code: string) => void;
  testID: string;
}

/** The language sheet: "Türkçe" and "English" under a grey heading. */
export function LanguageSheet({ ref, onChoose, testID }: LanguageSheetProps) {
  return (
    <Sheet ref={ref} label={t('language')} testID={testID}>
      <Text style={styles.heading}>{t('language')}</Text>
      {OPTIONS.map((option) => (
        <Pressable
          key={option.code}
          onPress={() => onChoose(option.code)}
          style={styles.option}
          accessibilityRole="button"
          accessibilityLabel={option.label}
          testID={`${testID}.${option.code}`}
        >
          <Decoration source={option.flag} style={styles.flag} />
          <Text style={styles.label}>{option.label}</Text>
        </Pressable>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  heading: { ...FONTS.h3, color: COLORS.grayText, marginBottom: SPACE.l, textAlign: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: SPACE.l,
    marginBottom: SPACE.m,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.background,
  },
  flag: { width: 36, height: 24, borderRadius: 3, marginRight: SPACE.l },
  label: { ...FONTS.h3, color: COLORS.black },
});

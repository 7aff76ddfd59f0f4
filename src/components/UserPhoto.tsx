import { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp } from 'react-native';

import { isTurkish } from '@/i18n';
import { AVATAR_COLORS, COLORS, FONTS, Glyph } from '@/theme';

/** The first letters of the name's first and last words, in capitals of the current language ("ilknur" → "İ" in Turkish). */
export function initialsOf(name: string | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  const ends = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  const letters = ends.map((word) => Array.from(word)[0] ?? '').join('');
  return letters.toLocaleUpperCase(isTurkish() ? 'tr-TR' : 'en-US');
}

/** One of the avatar colours, always the same for one name. */
function colourOf(name: string | undefined): string {
  let hash = 0;
  for (const char of name ?? '') hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return AVATAR_COLORS[hash % AVATAR_COLORS.length];
}

/**
 * The user's photo; without one, or while it cannot be loaded, the initials of
 * `name` on a circle of a colour of its own. It is silent for screen readers
 * unless given a `label` (where it is not already part of a named control).
 */
export function UserPhoto({
  uri,
  name,
  style,
  label,
  testID,
  blankTestID,
}: {
  uri: string | undefined | null;
  name?: string;
  style: StyleProp<ImageStyle>;
  label?: string;
  testID?: string;
  blankTestID?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const a11y = {
    accessibilityLabel: label,
    accessibilityElementsHidden: !label,
    importantForAccessibility: label ? ('yes' as const) : ('no-hide-descendants' as const),
  };
  if (!uri || failed === uri) {
    const { width } = StyleSheet.flatten(style);
    const size = typeof width === 'number' ? width : 44;
    const initials = initialsOf(name);
    return (
      <View
        style={[style, styles.circle, { borderRadius: size / 2, backgroundColor: colourOf(name) }]}
        accessible={!!label}
        {...a11y}
        testID={blankTestID}
      >
        {initials ? (
          <Text style={[styles.initials, { fontSize: Math.round(size * 0.38) }]} allowFontScaling={false}>
            {initials}
          </Text>
        ) : (
          <Glyph name="person" size={Math.round(size * 0.5)} color={COLORS.white} />
        )}
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={style}
      onError={() => setFailed(uri)}
      {...a11y}
      importantForAccessibility={label ? 'yes' : 'no'}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { ...FONTS.h3, color: COLORS.white },
});

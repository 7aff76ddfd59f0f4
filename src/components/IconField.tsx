import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { t } from '@/i18n';
import { marksFocusedField } from '@/platform/fields';
import { CARD, COLORS, FONTS, Glyph, hp, SIZES, wp, SPACE } from '@/theme';

interface IconFieldProps extends Omit<TextInputProps, 'secureTextEntry' | 'style'> {
  /** The leading glyph: primary while the field holds text, grey while empty. */
  glyph: string;
  /** Draws the glyph in the primary colour whatever the field holds. */
  alwaysPrimary?: boolean;
  /** A password field: masked, with an eye button that shows or hides it. */
  password?: boolean;
  ref?: Ref<TextInput>;
}

/** A form field with a leading glyph, 85 % of the width and 7 % of the height. */
export function IconField({
  glyph,
  alwaysPrimary = false,
  password = false,
  value,
  ref,
  testID,
  onFocus,
  onBlur,
  ...input
}: IconFieldProps) {
  const [shown, setShown] = useState(false);
  const [focused, setFocused] = useState(false);
  const active = alwaysPrimary || Boolean(value);
  return (
    <View style={[styles.field, marksFocusedField && focused && styles.focused]}>
      <Glyph name={glyph} size={22} color={active ? COLORS.primary : COLORS.gray} />
      <TextInput
        ref={ref}
        value={value}
        style={styles.input}
        placeholderTextColor={COLORS.gray}
        secureTextEntry={password && !shown}
        accessibilityLabel={input.placeholder}
        testID={testID}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...input}
      />
      {password ? (
        <Pressable
          onPress={() => setShown((current) => !current)}
          accessibilityRole="button"
          accessibilityLabel={shown ? t('app_hidePassword') : t('app_showPassword')}
          hitSlop={10}
          style={styles.eye}
          testID={testID && `${testID}.eye`}
        >
          <Glyph name={shown ? 'eye-off-outline' : 'eye-outline'} size={22} color={COLORS.gray} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    width: wp(85),
    minHeight: Math.max(hp(7), 48),
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SPACE.l,
    marginVertical: SIZES.base,
    ...CARD,
  },
  // The field draws the focus itself, around its rounded card; the text box
  // may shrink below its text's width, so that the eye button stays inside.
  focused: { outlineColor: COLORS.primary, outlineStyle: 'solid', outlineWidth: 2 },
  input: {
    ...FONTS.body4,
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    marginLeft: SPACE.m,
    color: COLORS.black,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  eye: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

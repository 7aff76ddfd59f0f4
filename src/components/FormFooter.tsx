import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, SIZES } from '@/theme';

/** A line under a form: plain text, one blank, then a link in the primary colour. */
export function FormFooter({
  text,
  link,
  onPress,
  testID,
}: {
  text: string;
  link: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.footer}>
      <Text style={styles.text}>{text} </Text>
      <Pressable
        onPress={onPress}
        accessibilityRole="link"
        accessibilityLabel={link}
        hitSlop={10}
        style={styles.target}
        testID={testID}
      >
        <Text style={styles.link}>{link}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: SIZES.base * 2,
    paddingHorizontal: SIZES.padding,
    minHeight: 44,
  },
  text: { ...FONTS.body4, color: COLORS.black },
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'center' },
  link: { ...FONTS.h4, color: COLORS.primary },
});

import { StyleSheet, Text, View } from 'react-native';

import { COLORS, FONTS, SIZES, SPACE } from '@/theme';

import { TextLink } from './TextLink';

/** A line under a form: plain text, one blank, then a link in the primary colour. */
export function FormFooter({
  text,
  link,
  onPress,
  testID,
}: {
  text: string;
  link: string;
  onPress: () => unknown;
  testID: string;
}) {
  return (
    <View style={styles.footer}>
      <Text style={styles.text}>{text} </Text>
      <TextLink label={link} onPress={onPress} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: SPACE.l,
    paddingHorizontal: SIZES.padding,
    minHeight: 44,
  },
  text: { ...FONTS.body4, color: COLORS.black },
});

import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { COLORS, FONTS } from '@/theme';

/** A reward: "+" and the amount, then the word Vexaro. */
export function PointsLine({ vexaro, style }: { vexaro: number | undefined; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.line, style]}>{`+${vexaro ?? ''} Vexaro`}</Text>;
}

const styles = StyleSheet.create({
  line: { ...FONTS.h4, color: COLORS.primary },
});

import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import { COLORS, FONTS, SIZES } from '@/theme';

/**
 * The red line under a form; it holds one blank while empty so that it keeps
 * its height. A new text is read out: Android and the web follow the live
 * region, iOS is told to announce it.
 */
export function ErrorLine({ text, testID }: { text: string; testID?: string }) {
  useEffect(() => {
    if (Platform.OS === 'ios' && text.trim()) AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite" accessibilityRole="alert" testID={testID}>
      {text || ' '}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...FONTS.body4, color: COLORS.red, textAlign: 'center', marginVertical: SIZES.base },
});

import type { ReactNode } from 'react';
import { Image, ImageBackground, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS, FONTS, hp, images, SIZES, SPACE } from '@/theme';

import { BackArrow } from './BackArrow';
import { KeyboardForm } from './KeyboardForm';

interface AuthScreenProps {
  title: string;
  subtitle: string;
  /** A back arrow in the primary colour at the top left. */
  onBack?: () => void;
  children: ReactNode;
  testID: string;
}

/**
 * The frame of the signed-out forms: the full-screen background, the logo,
 * a title and a grey subtitle; the content scrolls, and the focused field
 * stays above the keyboard.
 */
export function AuthScreen({ title, subtitle, onBack, children, testID }: AuthScreenProps) {
  return (
    <ImageBackground source={images.background} style={styles.background} resizeMode="cover" testID={testID}>
      <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
        <KeyboardForm contentContainerStyle={styles.content} testID={`${testID}.keyboard`}>
          <View style={styles.top}>
            {onBack ? <BackArrow onPress={onBack} color={COLORS.primary} testID={`${testID}.back`} /> : null}
          </View>
          <Image source={images.icon} style={styles.logo} resizeMode="contain" accessibilityLabel="Vexaro" />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
          {children}
        </KeyboardForm>
      </SafeAreaView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: COLORS.background },
  safe: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: SIZES.padding },
  top: { height: 44, paddingHorizontal: SIZES.padding, justifyContent: 'center' },
  logo: { width: 120, height: 102, alignSelf: 'center', marginTop: hp(1) },
  title: { ...FONTS.h1, color: COLORS.black, textAlign: 'center', marginTop: SPACE.l },
  subtitle: {
    ...FONTS.body4,
    color: COLORS.grayText,
    textAlign: 'center',
    marginTop: SIZES.base,
    marginBottom: SPACE.l,
    paddingHorizontal: SIZES.padding,
  },
});

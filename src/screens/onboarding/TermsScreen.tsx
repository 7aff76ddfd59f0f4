import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRoutes, type LogParamList } from '@/routes';
import { BackArrow } from '@/components/BackArrow';
import { t } from '@/i18n';
import { COLORS, FONTS, SIZES } from '@/theme';

import { PRIVACY_TEXT } from './privacyText';

type Props = NativeStackScreenProps<LogParamList, 'Terms'>;

export function TermsScreen(_props: Props) {
  const routes = useRoutes();
  return (
    <SafeAreaView style={styles.screen} testID="terms.screen">
      <View style={styles.header}>
        <BackArrow onPress={routes.goBack} testID="terms.back" />
        <Text style={styles.title} accessibilityRole="header">
          {t('terms_t1')}
        </Text>
      </View>
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
        focusable
        accessibilityLabel={t('terms_t1')}
      >
        <Text style={styles.text}>{PRIVACY_TEXT}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: SIZES.padding, minHeight: 56 },
  title: { ...FONTS.body2, color: COLORS.black, marginLeft: SIZES.base },
  content: { paddingHorizontal: SIZES.padding, paddingBottom: SIZES.padding },
  text: { ...FONTS.body4, color: COLORS.black, lineHeight: 22 },
});

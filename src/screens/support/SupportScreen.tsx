import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { useRoutes } from '@/routes';
import { useForm } from '@/components/useForm';
import { ErrorLine } from '@/components/ErrorLine';
import { FormFooter } from '@/components/FormFooter';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Screen } from '@/components/Screen';
import { successAlert } from '@/components/answerAlerts';
import { t } from '@/i18n';
import { openSupportRequest } from '@/net';

import { useStores } from '@/store';
import { COLORS, FONTS, Glyph, hp, images, SIZES, wp, SPACE } from '@/theme';

/** A new support request: the user's message opens it. */
export const SupportScreen = observer(function SupportScreen() {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const [message, setMessage] = useState('');
  const form = useForm();

  async function _Send() {
    const answer = await openSupportRequest(message);
    if (!answer.ok) {
      // No answer: the request may not have been made; the text stays for another try.
      if (answer.unanswered) form.unreached();
      return;
    }
    if (!answer.data.status) {
      form.refuse(answer.data.message);
      return;
    }
    successAlert(answer.data.message);
  }

  async function showAll() {
    await AuthStore.getSupport();
    routes.navigate('SupportList');
  }

  return (
    <Screen
      id="support"
      title={t('support_t1')}
      onBack={routes.goBack}
      edges={['top', 'bottom']}
      body="form"
      contentStyle={styles.content}
    >
      <Image source={images.icon} style={styles.logo} resizeMode="contain" accessibilityLabel="Vexaro" />
      <Text style={styles.heading}>{t('support_t2')}</Text>
      <Text style={styles.text}>{t('support_t3')}</Text>
      <View style={styles.field}>
        <Glyph name="receipt-outline" size={22} color={message ? COLORS.primary : COLORS.gray} />
        <TextInput
          value={message}
          onChangeText={setMessage}
          placeholder={t('support_t4')}
          placeholderTextColor={COLORS.gray}
          multiline
          textAlignVertical="top"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="done"
          style={styles.input}
          accessibilityLabel={t('support_t4')}
          testID="support.message"
        />
      </View>
      <ErrorLine text={form.error} testID="support.error" />
      <PrimaryButton label={t('support_t5')} onPress={_Send} testID="support.send" />
      <FormFooter text={t('support_t6')} link={t('support_t7')} onPress={showAll} testID="support.showAll" />
    </Screen>
  );
});

const styles = StyleSheet.create({
  content: { paddingBottom: SIZES.padding, alignItems: 'center' },
  logo: { width: 120, height: 102, marginTop: SIZES.base },
  heading: { ...FONTS.h3, color: COLORS.black, marginTop: SPACE.l },
  text: {
    ...FONTS.body4,
    color: COLORS.grayText,
    textAlign: 'center',
    paddingHorizontal: SIZES.padding,
    marginTop: SIZES.base,
  },
  field: {
    width: wp(85),
    minHeight: hp(18),
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: SPACE.l,
    padding: SPACE.m,
    borderRadius: SIZES.radius,
    backgroundColor: COLORS.white,
  },
  input: {
    ...FONTS.body4,
    flex: 1,
    alignSelf: 'stretch',
    marginLeft: SIZES.base,
    color: COLORS.black,
    minHeight: hp(15),
  },
});

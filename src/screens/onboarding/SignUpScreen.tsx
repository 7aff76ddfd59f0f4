import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useRoutes, type LogParamList } from '@/routes';
import { useForm } from '@/components/useForm';
import { AuthScreen } from '@/components/AuthScreen';
import { ErrorLine } from '@/components/ErrorLine';
import { FormFooter } from '@/components/FormFooter';
import { MailField, PasswordField } from '@/components/AccountFields';
import { IconField } from '@/components/IconField';
import { PrimaryButton } from '@/components/PrimaryButton';
import { t } from '@/i18n';
import { register } from '@/net';
import { COLORS, FONTS, SIZES, wp, SPACE } from '@/theme';

type Props = NativeStackScreenProps<LogParamList, 'SignUp'>;

export const SignUpScreen = observer(function SignUpScreen(_props: Props) {
  const routes = useRoutes();
  const mailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const [userName, setUserName] = useState('');
  const [mail, setMail] = useState('');
  const [password, setPassword] = useState('');
  const [isChecked, setIsChecked] = useState(false);
  const form = useForm();

  async function _SignUp() {
    if (!isChecked) {
      form.setError(t('app_acceptTerms'));
      return;
    }
    const sentMail = mail;
    const answer = await register(userName, sentMail, password);
    if (!answer.ok) return;
    if (answer.data.status) routes.navigate('Verification', { mail: sentMail });
    else form.refuse(answer.data.message);
  }

  return (
    <AuthScreen title={t('signup_t1')} subtitle={t('signup_t2')} testID="signUp.screen">
      <IconField
        glyph="person-outline"
        value={userName}
        onChangeText={setUserName}
        placeholder={t('signup_t3')}
        autoCorrect={false}
        autoCapitalize="words"
        autoComplete="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => mailRef.current?.focus()}
        testID="signUp.userName"
      />
      {/* The plain keyboard, as the sign-up has always had (docs/CONVENTIONS.md, glossary). */}
      <MailField
        ref={mailRef}
        value={mail}
        onChangeText={setMail}
        placeholder={t('signup_t4')}
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="signUp.mail"
      />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={setPassword}
        placeholder={t('signup_t5')}
        autoComplete="new-password"
        testID="signUp.password"
      />

      <View style={styles.terms}>
        <Pressable
          onPress={() => setIsChecked((checked) => !checked)}
          style={styles.boxTarget}
          accessibilityRole="checkbox"
          aria-checked={isChecked}
          accessibilityLabel={`${t('signup_t10')}${t('signup_t11')}`}
          testID="signUp.terms"
        >
          <View style={[styles.box, isChecked && styles.boxTicked]} testID="signUp.terms.box">
            {isChecked ? <Text style={styles.tick}>✓</Text> : null}
          </View>
        </Pressable>
        <Text style={styles.termsText}>
          <Text
            style={styles.link}
            onPress={() => routes.navigate('Terms')}
            accessibilityRole="link"
            testID="signUp.termsLink"
          >
            {t('signup_t10')}
          </Text>
          {t('signup_t11')}
        </Text>
      </View>

      <ErrorLine text={form.error} testID="signUp.error" />
      <PrimaryButton label={t('signup_t7')} onPress={_SignUp} testID="signUp.submit" />
      <FormFooter
        text={t('signup_t8')}
        link={t('signup_t9')}
        onPress={() => routes.navigate('LogIn')}
        testID="signUp.logIn"
      />
    </AuthScreen>
  );
});

const styles = StyleSheet.create({
  terms: { width: wp(85), alignSelf: 'center', flexDirection: 'row', alignItems: 'center', marginTop: SIZES.base },
  // A 44-point target around the 22-point box.
  boxTarget: { width: 44, height: 44, marginLeft: -11, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: COLORS.primary,
    backgroundColor: COLORS.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACE.m,
  },
  boxTicked: { backgroundColor: COLORS.primary },
  tick: { ...FONTS.h4, color: COLORS.white, lineHeight: 16 },
  termsText: { ...FONTS.body4, color: COLORS.black, flex: 1 },
  link: { ...FONTS.h4, color: COLORS.primary },
});

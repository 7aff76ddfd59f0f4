import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Decoration } from '@/components/Decoration';
import { useRoutes, type LogParamList } from '@/routes';
import { useForm } from '@/components/useForm';
import { AuthScreen } from '@/components/AuthScreen';
import { ErrorLine } from '@/components/ErrorLine';
import { FormFooter } from '@/components/FormFooter';
import { MailField, PasswordField } from '@/components/AccountFields';
import { PrimaryButton } from '@/components/PrimaryButton';
import { refusalAlert } from '@/components/answerAlerts';
import { t } from '@/i18n';
import { logIn, logInWithApple, logInWithGoogle, serverMessage, type Envelope } from '@/net';
import { showAlert } from '@/platform/alert';
import { appleSignIn, type AppleAnswer } from '@/platform/appleSignIn';
import { googleSignIn, type GoogleAccount } from '@/platform/googleSignIn';
import { log } from '@/platform/log';
import { useStores } from '@/store';
import { CARD, COLORS, FONTS, hp, icons, images, SIZES, wp, SPACE } from '@/theme';

type Props = NativeStackScreenProps<LogParamList, 'LogIn'>;

// The server marks an account whose e-mail is not yet verified by this Turkish text, in every locale.
const UNVERIFIED = 'Doğrulanmamış kullanıcı';

export const LogInScreen = observer(function LogInScreen(_props: Props) {
  const { AuthStore } = useStores();
  const routes = useRoutes();
  const passwordRef = useRef<TextInput>(null);
  const [mail, setMail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const form = useForm();
  const userInfo = useRef<GoogleAccount | null>(null);
  const appleAuthRequestResponse = useRef<AppleAnswer | null>(null);

  /** The same end for the three ways in: store the token, load everything, open the signed-in half. */
  async function complete(token: string) {
    setLoading(true);
    void AuthStore.saveToken(token);
    await AuthStore.getProfile();
    await AuthStore.getAnno();
    await AuthStore.getTask();
    await AuthStore.getLastTask();
    await AuthStore.getSupport();
    await AuthStore.getStore();
    await AuthStore.getMyTask();
    await AuthStore.getRejectedTask();
    routes.replace('HomeStack');
    setLoading(false);
  }

  /** The answer of a Google or Apple sign-in: the completion steps, or the refusal in an alert. */
  async function signedIn({ status, message, token }: Envelope) {
    if (!status) {
      refusalAlert(message);
    } else if (token) {
      await complete(token);
    }
  }

  async function _LogIn() {
    const sentMail = mail;
    const answer = await logIn(sentMail, password);
    if (!answer.ok) return;
    const { status, message, token } = answer.data;
    if (status) {
      if (token) await complete(token);
      else log('POST /users/login: success without a token');
    } else if (message[0] === UNVERIFIED) {
      showAlert({
        title: t('app_error'),
        message: serverMessage(message),
        buttons: [
          { text: t('app_ok') },
          { text: t('app_verify'), onPress: () => routes.navigate('Verification', { mail: sentMail }) },
        ],
      });
    } else {
      form.refuse(message);
      setLoading(false);
    }
  }

  async function _GoogleLogIn() {
    const account = userInfo.current;
    if (!account) return;
    const answer = await logInWithGoogle(account);
    if (answer.ok) await signedIn(answer.data);
  }

  async function signIn() {
    try {
      await googleSignIn.hasPlayServices();
      userInfo.current = await googleSignIn.signIn();
      await _GoogleLogIn();
    } catch (error) {
      // A cancelled or failed sign-in shows nothing.
      log('Google sign-in ended', error);
    }
  }

  async function _AppleLogIn() {
    const response = appleAuthRequestResponse.current;
    if (!response) return;
    const answer = await logInWithApple(response);
    if (answer.ok) await signedIn(answer.data);
  }

  async function _signInApple() {
    try {
      appleAuthRequestResponse.current = await appleSignIn.signIn();
      await _AppleLogIn();
    } catch (error) {
      log('Sign in with Apple ended', error);
    }
  }

  return (
    <AuthScreen title={t('login_t1')} subtitle={t('login_t2')} testID="logIn.screen">
      <Pressable
        onPress={() => void signIn()}
        style={[styles.social, styles.google]}
        accessibilityRole="button"
        accessibilityLabel={t('login_t3')}
        testID="logIn.google"
      >
        <Decoration source={icons.google} style={styles.socialIcon} />
        <Text style={[styles.socialLabel, styles.googleLabel]}>{t('login_t3')}</Text>
      </Pressable>
      <Pressable
        onPress={() => void _signInApple()}
        style={[styles.social, styles.apple]}
        accessibilityRole="button"
        accessibilityLabel={t('login_t3_5')}
        testID="logIn.apple"
      >
        <Decoration source={images.apple} style={styles.socialIcon} />
        <Text style={[styles.socialLabel, styles.appleLabel]}>{t('login_t3_5')}</Text>
      </Pressable>

      <View style={styles.separator}>
        <View style={styles.rule} />
        <Text style={styles.or}>{t('login_t4')}</Text>
        <View style={styles.rule} />
      </View>

      <MailField
        value={mail}
        onChangeText={setMail}
        placeholder={t('login_t5')}
        keyboardType="email-address"
        onSubmitEditing={() => passwordRef.current?.focus()}
        testID="logIn.mail"
      />
      <PasswordField
        ref={passwordRef}
        value={password}
        onChangeText={setPassword}
        placeholder={t('login_t6')}
        autoComplete="current-password"
        testID="logIn.password"
      />
      <Pressable
        onPress={() => routes.navigate('ForgetPassword')}
        style={styles.forgot}
        accessibilityRole="link"
        accessibilityLabel={t('login_t7')}
        hitSlop={8}
        testID="logIn.forgot"
      >
        <Text style={styles.link}>{t('login_t7')}</Text>
      </Pressable>

      <ErrorLine text={form.error} testID="logIn.error" />
      <PrimaryButton label={t('login_t9')} onPress={_LogIn} loading={loading} testID="logIn.submit" />
      <FormFooter
        text={t('login_t10')}
        link={t('login_t11')}
        onPress={() => routes.navigate('SignUp')}
        testID="logIn.signUp"
      />
    </AuthScreen>
  );
});

const styles = StyleSheet.create({
  social: {
    width: wp(85),
    minHeight: Math.max(hp(6.5), 48),
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: SIZES.radius,
    marginVertical: SPACE.xs + 2,
  },
  google: { ...CARD },
  apple: { backgroundColor: COLORS.black },
  socialIcon: { width: 22, height: 22, marginRight: SPACE.m },
  socialLabel: { ...FONTS.h4 },
  googleLabel: { color: COLORS.grayText },
  appleLabel: { color: COLORS.white },
  separator: {
    width: wp(85),
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: SPACE.m,
  },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: COLORS.gray },
  or: { ...FONTS.h4, color: COLORS.grayText, marginHorizontal: SPACE.m },
  forgot: { width: wp(85), alignSelf: 'center', alignItems: 'flex-end', minHeight: 44, justifyContent: 'center' },
  link: { ...FONTS.h4, color: COLORS.primary },
});

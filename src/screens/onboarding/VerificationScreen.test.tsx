import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { renderApp, shownStack, signedOutAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('tr-TR');
  server = await startScriptedServer();
});
afterEach(() => server.close());

const openVerification = () =>
  renderApp(
    undefined,
    signedOutAt({ name: 'LogIn' }, { name: 'SignUp' }, { name: 'Verification', params: { mail: 'ada@example.com' } }),
  );

describe('the verification screen', () => {
  it('replaces itself with a fresh log-in screen once the code is confirmed, through the alert', async () => {
    setLocale('en-Us');
    server.route('POST /users/code', {
      json: { status: true, message: ['Hesabınız doğrulandı', 'Your account has been verified'] },
    });
    openVerification();
    fireEvent.changeText(screen.getByTestId('verification.code'), '123456');
    fireEvent.press(screen.getByTestId('verification.submit'));
    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('Successful')).toBeOnTheScreen();
    expect(within(alert).getByText('Your account has been verified')).toBeOnTheScreen();
    expect(JSON.parse(server.requestsTo('/users/code')[0].body)).toEqual({
      mail: 'ada@example.com',
      userMailCode: '123456',
    });
    expect(shownStack()).toEqual(['LogIn', 'SignUp', 'Verification']);

    fireEvent.press(within(alert).getByText('OK'));
    expect(shownStack()).toEqual(['LogIn', 'SignUp', 'LogIn']);
    expect(screen.getByTestId('logIn.mail').props.value).toBe('');
  });

  it.each([
    ['tr-TR', 'Hata', 'Doğrulama kodu hatalı', 'Tamam'],
    ['en-Us', 'Alert', 'The verification code is incorrect', 'OK'],
  ])('shows a refused code in an alert in %s and keeps the code', async (locale, title, text, ok) => {
    setLocale(locale);
    server.route('POST /users/code', {
      json: { status: false, message: ['Doğrulama kodu hatalı', 'The verification code is incorrect'] },
    });
    openVerification();
    fireEvent.press(screen.getByTestId('verification.submit'));
    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText(title)).toBeOnTheScreen();
    expect(within(alert).getByText(text)).toBeOnTheScreen();
    expect(JSON.parse(server.requestsTo('/users/code')[0].body).userMailCode).toBe('');
    fireEvent.press(within(alert).getByText(ok));
    expect(shownStack()).toEqual(['LogIn', 'SignUp', 'Verification']);
  });

  it.each(['tr-TR', 'en-Us'])(
    'shows a new code in a Turkish alert with the server text whole, in %s',
    async (locale) => {
      setLocale(locale);
      server.route('POST /users/changeCode', {
        json: { status: true, message: 'Yeni kod gönderildi. / A new code has been sent.' },
      });
      openVerification();
      fireEvent.press(screen.getByTestId('verification.resend'));
      const alert = await screen.findByTestId('alert');
      expect(within(alert).getByText('Başarılı')).toBeOnTheScreen();
      expect(within(alert).getByText('Yeni kod gönderildi. / A new code has been sent.')).toBeOnTheScreen();
      expect(within(alert).getByText('Tamam')).toBeOnTheScreen();
    },
  );

  it('shows nothing for a refused new code, and its back arrow returns to the log-in screen below', async () => {
    server.route('POST /users/changeCode', { json: { status: false, message: 'Bekleyin' } });
    openVerification();
    fireEvent.press(screen.getByTestId('verification.resend'));
    await waitFor(() => expect(server.requestsTo('/users/changeCode')).toHaveLength(1));
    // A time, not a wait: no alert may come up within it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('alert')).toBeNull();
    fireEvent.press(screen.getByTestId('verification.screen.back'));
    expect(shownStack()).toEqual(['LogIn']);
  });
});

describe('the forgotten password screen', () => {
  const openForget = () =>
    renderApp(undefined, signedOutAt({ name: 'Intro_p1' }, { name: 'LogIn' }, { name: 'ForgetPassword' }));

  it('returns to the log-in screen only through the success alert', async () => {
    setLocale('en-Us');
    server.route('POST /users/forgetPassword', {
      json: { status: true, message: ['Bağlantı gönderildi', 'A reset link has been sent'] },
    });
    openForget();
    fireEvent.changeText(screen.getByTestId('forgetPassword.mail'), 'ada@example.com');
    fireEvent.press(screen.getByTestId('forgetPassword.submit'));
    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('Successful')).toBeOnTheScreen();
    expect(shownStack()).toEqual(['Intro_p1', 'LogIn', 'ForgetPassword']);
    fireEvent.press(within(alert).getByText('OK'));
    expect(shownStack()).toEqual(['Intro_p1', 'LogIn']);
  });

  it('sends an empty address and shows the refusal in an alert', async () => {
    server.route('POST /users/forgetPassword', {
      json: { status: false, message: ['Geçerli bir e-posta giriniz', 'Enter a valid e-mail'] },
    });
    openForget();
    fireEvent.press(screen.getByTestId('forgetPassword.submit'));
    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('Hata')).toBeOnTheScreen();
    expect(within(alert).getByText('Geçerli bir e-posta giriniz')).toBeOnTheScreen();
    expect(JSON.parse(server.requestsTo('/users/forgetPassword')[0].body)).toEqual({ mail: '' });
    fireEvent.press(within(alert).getByText('Tamam'));
    expect(shownStack()).toEqual(['Intro_p1', 'LogIn', 'ForgetPassword']);
  });
});

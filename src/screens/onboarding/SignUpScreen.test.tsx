import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { renderApp, shownStack, signedOutAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('tr-TR');
  server = await startScriptedServer();
});
afterEach(() => server.close());

const openSignUp = () => renderApp(undefined, signedOutAt({ name: 'LogIn' }, { name: 'SignUp' }));

describe('the sign-up screen', () => {
  it.each([
    ['tr-TR', 'Gizlilik sözleşmesini okuyup kabul ediniz'],
    ['en-Us', 'Accept the Privacy Terms'],
  ])('sends nothing without the tick and asks for it in %s', async (locale, text) => {
    setLocale(locale);
    openSignUp();
    fireEvent.press(screen.getByTestId('signUp.submit'));
    expect(screen.getByTestId('signUp.error')).toHaveTextContent(text);
    // A time, not a wait: nothing may reach the server within it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toEqual([]);
  });

  it('registers as typed, with no stored language sent as null, and opens verification', async () => {
    server.route('POST /users/register', { json: { status: true, message: ['Kayıt başarılı', 'Registered'] } });
    openSignUp();
    fireEvent.changeText(screen.getByTestId('signUp.userName'), 'Ada Y');
    fireEvent.changeText(screen.getByTestId('signUp.mail'), ' ada@example.com ');
    fireEvent.changeText(screen.getByTestId('signUp.password'), 'pw-SECRET');
    fireEvent.press(screen.getByTestId('signUp.terms'));
    expect(screen.getByTestId('signUp.terms')).toBeChecked();
    fireEvent.press(screen.getByTestId('signUp.submit'));
    await waitFor(() => expect(shownStack()).toEqual(['LogIn', 'SignUp', 'Verification']));
    expect(JSON.parse(server.requestsTo('/users/register')[0].body)).toEqual({
      language: null,
      userName: 'Ada Y',
      mail: ' ada@example.com ',
      password: 'pw-SECRET',
    });
  });

  it('shows a refusal in the language of the locale and keeps the fields', async () => {
    setLocale('en-Us');
    await setItem('language', 'en-Us');
    server.route('POST /users/register', {
      json: { status: false, message: ['Bu e-posta kayıtlı', 'This e-mail is registered'] },
    });
    openSignUp();
    fireEvent.changeText(screen.getByTestId('signUp.mail'), 'ada@example.com');
    fireEvent.press(screen.getByTestId('signUp.terms'));
    fireEvent.press(screen.getByTestId('signUp.submit'));
    await waitFor(() => expect(screen.getByTestId('signUp.error')).toHaveTextContent('This e-mail is registered'));
    expect(JSON.parse(server.requestsTo('/users/register')[0].body).language).toBe('en-Us');
    expect(screen.getByTestId('signUp.mail').props.value).toBe('ada@example.com');
  });

  it('keeps the tick and the fields across a visit to the privacy terms', () => {
    openSignUp();
    fireEvent.changeText(screen.getByTestId('signUp.userName'), 'Ada');
    fireEvent.press(screen.getByTestId('signUp.terms'));
    fireEvent.press(screen.getByTestId('signUp.termsLink'));
    expect(shownStack()).toEqual(['LogIn', 'SignUp', 'Terms']);
    expect(screen.getByText(/destek@vexaro\.app/)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('terms.back'));
    expect(screen.getByTestId('signUp.terms')).toBeChecked();
    expect(screen.getByTestId('signUp.userName').props.value).toBe('Ada');
  });
});

/*
 * Runs the log-in screen inside the whole app against a scripted HTTP server, checking both what
 * is shown and what was sent. Each test starts its own server with answers for the loading
 * requests, adds the sign-in route it needs, then opens the log-in above the introduction. The
 * cases cover refusals, unverified accounts, the full way into the signed-in half, and the Google
 * and Apple buttons with their development sign-in dialog. Server messages are Turkish and English
 * pairs, so several tests run once per locale.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '@/routes';
import { setLocale } from '@/i18n';
import { getItem, setItem } from '@/platform/storage';
import { homeStartedUp, renderApp, shownRoutes, shownStack, signedOutAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

/**
 * The GET requests made after a successful log-in, in the order in which the screen awaits them.
 * One test compares the received paths with this list, so a reordering in the screen must be
 * repeated here.
 */
const LOADERS = [
  '/users/getProfile',
  '/anno/getAnno',
  '/task/getTask',
  '/task/getLastTask',
  '/support/getSupport',
  '/store/getStore',
  '/task/getRequest',
  '/task/getRejectedTask',
];
/**
 * Builds the route table keyed by method and path, such as `GET /task/getTask`. The profile
 * answers with an object and the other loaders with an empty list.
 */
const loaderAnswers = Object.fromEntries(
  LOADERS.map((path) => [`GET ${path}`, { json: path === '/users/getProfile' ? { userName: 'Deniz' } : [] }]),
);
/**
 * A successful answer shared by the password and Google tests. Its token value is looked for later
 * in the request headers and in storage.
 */
const WELCOME = { json: { status: true, message: ['Giriş başarılı', 'Login successful'], token: 'new-SECRET' } };

let server: ScriptedServer;

// A new server for each test keeps the recorded requests apart, which matters because some tests
// count them or read them by position. Turkish is the starting locale, and tests that need English
// set it before rendering.
beforeEach(async () => {
  setLocale('tr-TR');
  server = await startScriptedServer(loaderAnswers);
});
afterEach(() => server.close());

/**
 * Parses the body of the latest request to a path. It throws if there was none, so callers first
 * wait for some visible effect of the answer.
 */
const bodyOf = (path: string) => JSON.parse(server.requestsTo(path).at(-1)!.body);
/**
 * Places the introduction beneath the log-in, which is why the stacks checked below begin with
 * `Intro_p1`.
 */
const openLogIn = () => renderApp(undefined, signedOutAt({ name: 'Intro_p1' }, { name: 'LogIn' }));

describe('the log-in screen', () => {
  it.each([
    ['tr-TR', 'E-posta veya şifre hatalı'],
    ['en-Us', 'E-mail or password is incorrect'],
  ])('sends an empty form as it is and shows the refusal on the error line in %s', async (locale, shown) => {
    setLocale(locale);
    server.route('POST /users/login', {
      json: { status: false, message: ['E-posta veya şifre hatalı', 'E-mail or password is incorrect'] },
    });
    openLogIn();
    // The idle error line holds a single space rather than an empty string, so the raw child is
    // compared instead of the text content.
    expect(screen.getByTestId('logIn.error').props.children).toBe(' ');
    fireEvent.press(screen.getByTestId('logIn.submit'));
    await waitFor(() => expect(screen.getByTestId('logIn.error')).toHaveTextContent(shown));
    // No language stored: the current locale goes with it; no token is sent.
    expect(bodyOf('/users/login')).toEqual({ mail: '', password: '', language: locale });
    expect(server.requestsTo('/users/login')[0].headers).not.toHaveProperty('x-access-token');
  });

  it.each([
    ['tr-TR', 'Hata', 'Tamam', 'Doğrula', 'Doğrulanmamış kullanıcı'],
    ['en-Us', 'Alert', 'OK', 'Verify', 'Unverified user'],
  ])('offers verification for an unverified account in %s', async (locale, title, ok, verify, text) => {
    setLocale(locale);
    // The stored language is English in both rows, while the locale varies. In the Turkish row the
    // alert is therefore Turkish although `en-Us` goes to the server, which keeps the two sources
    // apart.
    await setItem('language', 'en-Us');
    server.route('POST /users/login', {
      json: { status: false, message: ['Doğrulanmamış kullanıcı', 'Unverified user'] },
    });
    openLogIn();
    // The leading space and the capitals are deliberate: the address must reach the server and the
    // verification screen without trimming or lower-casing.
    fireEvent.changeText(screen.getByTestId('logIn.mail'), ' Ada@Example.com');
    fireEvent.changeText(screen.getByTestId('logIn.password'), 'pw-SECRET');
    fireEvent.press(screen.getByTestId('logIn.submit'));

    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText(title)).toBeOnTheScreen();
    expect(within(alert).getByText(text)).toBeOnTheScreen();
    // Compares the labels as an ordered list, so the plain confirmation must come first and the
    // verification second.
    expect(
      within(alert)
        .getAllByRole('button')
        .map((button) => within(button).getByText(/.+/).props.children),
    ).toEqual([ok, verify]);
    expect(bodyOf('/users/login').language).toBe('en-Us');
    // An unverified account is reported in the alert alone; the error line keeps its idle space.
    expect(screen.getByTestId('logIn.error').props.children).toBe(' ');

    fireEvent.press(within(alert).getByText(verify));
    // The first name is the root route and the second the screen shown inside it, so the user is
    // still in the signed-out half.
    expect(shownRoutes()).toEqual(['LogStack', 'Verification']);
    expect(screen.getByTestId('verification.screen')).toBeOnTheScreen();
    // The e-mail as it was sent.
    fireEvent.press(screen.getByTestId('verification.submit'));
    await waitFor(() => expect(server.requestsTo('/users/code')).toHaveLength(1));
    expect(bodyOf('/users/code').mail).toBe(' Ada@Example.com');
  });

  it('stores the token, runs the eight loaders in order and opens the signed-in half', async () => {
    server.route('POST /users/login', WELCOME);
    // Taken before the press and awaited after the switch, so that the start of the signed-in half
    // is finished before the recorded requests are read.
    const startedUp = homeStartedUp();
    const { stores } = openLogIn();
    fireEvent.press(screen.getByTestId('logIn.submit'));
    await waitFor(() => expect(shownRoutes()[0]).toBe('HomeStack'));
    await startedUp;
    // Entry 0 is the log-in POST, so entries 1 to 8 must be the eight loaders. The slice ends
    // there, which leaves out whatever the signed-in half requests afterwards.
    expect(server.received.slice(1, 9).map((entry) => entry.path)).toEqual(LOADERS);
    // This check has no upper bound: requests after the loaders must carry the new token too.
    expect(server.received.slice(1).every((entry) => entry.headers['x-access-token'] === 'new-SECRET')).toBe(true);
    expect(await getItem('token')).toBe('new-SECRET');
    expect(stores.AuthStore.userData).toEqual({ userName: 'Deniz' });
    // A single root route shows that the signed-out half was replaced and is not waiting
    // underneath.
    expect(navigationRoots()).toEqual(['HomeStack']);
  });

  it('flips the password between masked and shown, keeping what was typed', () => {
    openLogIn();
    const field = screen.getByTestId('logIn.password');
    fireEvent.changeText(field, 'pw-SECRET');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('logIn.password.eye'));
    // The field is looked up again after each press, so that the props of the current render are
    // read.
    expect(screen.getByTestId('logIn.password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('logIn.password').props.value).toBe('pw-SECRET');
    fireEvent.press(screen.getByTestId('logIn.password.eye'));
    expect(screen.getByTestId('logIn.password').props.secureTextEntry).toBe(true);
  });

  it.each([
    ['Google', 'logIn.google', '/users/googleLogin'],
    ['Apple', 'logIn.apple', '/users/appleLogin'],
  ])('shows nothing when the %s sign-in is cancelled or fails', async (_name, button, path) => {
    openLogIn();
    fireEvent.press(screen.getByTestId(button));
    // Covers the cancelled case first, then presses the same button again for the failing one. The
    // second round also shows that a cancelled attempt does not block another.
    fireEvent.press(await screen.findByTestId('devSignIn.cancel'));
    // The identity provider failing (the scripted server has no such route).
    fireEvent.press(screen.getByTestId(button));
    fireEvent.changeText(await screen.findByTestId('devSignIn.email'), 'ada@example.com');
    fireEvent.press(screen.getByTestId('devSignIn.submit'));
    // The identity provider's refusal comes over a real connection: on a busy machine it takes a while.
    await waitFor(() => expect(screen.queryByTestId('devSignIn')).not.toBeOnTheScreen(), { timeout: 5000 });
    // Without an identity from the provider, the app's own sign-in path must not be called at all.
    expect(server.requestsTo(path)).toHaveLength(0);
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(shownRoutes()).toEqual(['LogStack', 'LogIn']);
  });

  it.each([
    ['Google', 'logIn.google', '/users/googleLogin', 'google'],
    ['Apple', 'logIn.apple', '/users/appleLogin', 'apple'],
  ])(
    'shows a refused %s sign-in in a one-button alert and keeps the error line',
    async (_name, button, path, provider) => {
      setLocale('en-Us');
      // The answer is computed from the request, so the token names the provider that asked:
      // `google` gives `id-google` and `apple` gives `id-apple`. The body checks below would
      // notice a mix-up of the two.
      server.route('POST /dev-idp/token', (received) => ({
        json: {
          idToken: `id-${JSON.parse(received.body).provider}`,
          sub: 'apple-user-1',
          email: 'ada@example.com',
          name: '',
          givenName: '',
          familyName: '',
          photo: null,
        },
      }));
      server.route(`POST ${path}`, {
        json: { status: false, message: ['Giriş doğrulanamadı', 'The sign-in could not be verified'] },
      });
      openLogIn();
      fireEvent.press(screen.getByTestId(button));
      fireEvent.changeText(await screen.findByTestId('devSignIn.email'), 'ada@example.com');
      fireEvent.press(screen.getByTestId('devSignIn.submit'));

      const alert = await screen.findByTestId('alert');
      expect(within(alert).getByText('Alert')).toBeOnTheScreen();
      expect(within(alert).getByText('The sign-in could not be verified')).toBeOnTheScreen();
      expect(within(alert).getAllByRole('button')).toHaveLength(1);
      // Refusals of these two sign-ins go to an alert, unlike a refused password, which uses the
      // error line.
      expect(screen.getByTestId('logIn.error').props.children).toBe(' ');
      // The two requests differ in shape: Google sends the photo and an `idToken`, Apple the user
      // identifier and an `identityToken`. With no name given, Google sends an empty `userName`.
      if (provider === 'google') {
        expect(bodyOf(path)).toEqual({
          mail: 'ada@example.com',
          userName: '',
          language: 'en-Us',
          photo: null,
          idToken: 'id-google',
        });
      } else {
        // No name parts: the address's local part names the user.
        expect(bodyOf(path)).toEqual({
          mail: 'ada@example.com',
          userName: 'ada',
          language: 'en-Us',
          userToken: 'apple-user-1',
          identityToken: 'id-apple',
        });
      }
    },
  );

  it('opens the signed-in half after a Google sign-in, leaving an earlier refusal on the error line', async () => {
    // Pressing submit on the empty form first puts a refusal on the error line, so that the Google
    // sign-in starts from a screen that already shows an error.
    server.route('POST /users/login', { json: { status: false, message: ['Hatalı', 'Wrong'] } });
    server.route('POST /dev-idp/token', {
      json: {
        idToken: 'id-google',
        sub: 's',
        email: 'ada@example.com',
        name: 'Ada Y',
        givenName: 'Ada',
        familyName: 'Y',
        photo: null,
      },
    });
    server.route('POST /users/googleLogin', WELCOME);
    const startedUp = homeStartedUp();
    openLogIn();
    fireEvent.press(screen.getByTestId('logIn.submit'));
    // Waiting here makes sure the first answer has been handled before the second sign-in begins.
    await waitFor(() => expect(screen.getByTestId('logIn.error')).toHaveTextContent('Hatalı'));
    fireEvent.press(screen.getByTestId('logIn.google'));
    fireEvent.changeText(await screen.findByTestId('devSignIn.email'), 'ada@example.com');
    fireEvent.press(screen.getByTestId('devSignIn.submit'));
    await waitFor(() => expect(shownRoutes()[0]).toBe('HomeStack'));
    await startedUp;
    expect(bodyOf('/users/googleLogin').userName).toBe('Ada Y');
  });

  it('links to the forgotten password and the sign-up screens', () => {
    openLogIn();
    fireEvent.press(screen.getByTestId('logIn.forgot'));
    expect(shownStack()).toEqual(['Intro_p1', 'LogIn', 'ForgetPassword']);
    // Returning to the log-in first is what makes the last stack hold `SignUp` in place of
    // `ForgetPassword`, not on top of it.
    fireEvent.press(screen.getByTestId('forgetPassword.screen.back'));
    fireEvent.press(screen.getByTestId('logIn.signUp'));
    expect(shownStack()).toEqual(['Intro_p1', 'LogIn', 'SignUp']);
  });
});

/**
 * Names the routes at the root of the navigation state, without descending into nested stacks. The
 * assertion on the state holds only once the navigator is mounted, so call this after rendering.
 */
function navigationRoots() {
  return navigationRef.getRootState()!.routes.map((route) => route.name);
}

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { imagePicker } from '@/platform/imagePicker';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, shownStack, signedInAt, signedOutAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { JPEG } from '@/test/fixtures';

// Every answer of the route under test is held this long: the presses all land before it.
const HOLD_MS = 300;
const refused = (tr: string, en: string) => ({ json: { status: false, message: [tr, en] } });
const done = (tr: string, en: string) => ({ json: { status: true, message: [tr, en] } });
const thread = [{ id: 1, message: 'Hello', mine: false }];

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('en-Us');
  server = await startScriptedServer({
    'GET /users/getProfile': { json: { userName: 'ayse', mail: 'ayse@example.com', loginStatus: 1, vexaro: 500 } },
    'GET /support/getSupport': { json: [] },
    'GET /task/getRequest': { json: [] },
    'GET /store/getStore': {
      json: [
        { _id: 's1', title: 'Gifts', content: [{ purchased: 'Game Credit', vexaro: 800, description: '100 TL' }] },
      ],
    },
  });
  await setItem('token', 'session-SECRET');
  jest.spyOn(imagePicker, 'pickSingle').mockResolvedValue({ path: JPEG, width: 500, height: 500 });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

async function signedIn(...routes: { name: string; params?: object }[]) {
  const stores = createStores();
  stores.AuthStore.userData = { userName: 'ayse', mail: 'ayse@example.com', loginStatus: 1, vexaro: 500 };
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt(...routes));
  await startedUp;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/** The one alert shown, closed; no second one waits behind it. */
async function oneAlert(text: string) {
  const alert = await screen.findByTestId('alert');
  expect(within(alert).getByText(text)).toBeOnTheScreen();
  fireEvent.press(within(alert).getByRole('button'));
  expect(screen.queryByTestId('alert')).toBeNull();
}

interface Case {
  name: string;
  /** The route whose requests are counted, as "METHOD /path". */
  route: string;
  answer: { json: unknown };
  open: () => Promise<unknown> | void;
  button: string;
  /** What the screen shows once the one answer is in. */
  shown: () => Promise<void> | void;
  /** The button is still on screen afterwards, to be pressed again. */
  again: boolean;
}

const CASES: Case[] = [
  {
    name: 'BUY',
    route: 'POST /store/buyProduct',
    answer: { json: { status: false, message: ['Yetersiz Vexaro', 'Not enough Vexaro', '120'] } },
    open: async () => {
      await signedIn({ name: 'Store' });
      fireEvent.press(await screen.findByTestId('store.product.0.0.detail'));
    },
    button: 'purchase.buy',
    shown: () => {
      expect(screen.getByTestId('purchase.error')).toHaveTextContent('Not enough Vexaro');
      expect(screen.getByTestId('store.balance')).toHaveTextContent('120');
    },
    again: true,
  },
  {
    name: 'LOG IN',
    route: 'POST /users/login',
    answer: refused('E-posta veya şifre hatalı', 'E-mail or password is incorrect'),
    open: () => {
      renderApp(undefined, signedOutAt({ name: 'LogIn' }));
      type('logIn.mail', 'ayse@example.com');
      type('logIn.password', 'password-SECRET');
    },
    button: 'logIn.submit',
    shown: () => expect(screen.getByTestId('logIn.error')).toHaveTextContent('E-mail or password is incorrect'),
    again: true,
  },
  {
    name: 'SIGN UP',
    route: 'POST /users/register',
    answer: refused('Bu e-posta kayıtlı', 'This e-mail is registered'),
    open: () => {
      renderApp(undefined, signedOutAt({ name: 'LogIn' }, { name: 'SignUp' }));
      type('signUp.mail', 'ayse@example.com');
      fireEvent.press(screen.getByTestId('signUp.terms'));
    },
    button: 'signUp.submit',
    shown: () => expect(screen.getByTestId('signUp.error')).toHaveTextContent('This e-mail is registered'),
    again: true,
  },
  {
    name: 'VERIFY',
    route: 'POST /users/code',
    answer: refused('Doğrulama kodu hatalı', 'The verification code is incorrect'),
    open: () => {
      renderApp(undefined, signedOutAt({ name: 'LogIn' }, { name: 'Verification', params: { mail: 'a@b.c' } }));
      type('verification.code', '123456');
    },
    button: 'verification.submit',
    shown: () => oneAlert('The verification code is incorrect'),
    again: true,
  },
  {
    name: 'SEND on the forgotten password',
    route: 'POST /users/forgetPassword',
    answer: refused('Geçerli bir e-posta giriniz', 'Enter a valid e-mail'),
    open: () => {
      renderApp(undefined, signedOutAt({ name: 'LogIn' }, { name: 'ForgetPassword' }));
      type('forgetPassword.mail', 'ayse@example.com');
    },
    button: 'forgetPassword.submit',
    shown: () => oneAlert('Enter a valid e-mail'),
    again: true,
  },
  {
    name: 'PROVE IT',
    route: 'POST /task/provedTask/123',
    answer: refused('Zaten gönderildi', 'You have already sent a proof'),
    open: async () => {
      await signedIn({ name: 'TaskDetail', params: { taskDoc: { _id: '123', vexaro: 25 }, taskName: 'TikTok' } });
      fireEvent.press(screen.getByTestId('taskDetail.photo'));
      fireEvent.press(screen.getByTestId('taskPhoto.library'));
      await screen.findByTestId('taskDetail.photo.preview');
    },
    button: 'taskDetail.prove',
    shown: () => expect(screen.getByTestId('taskDetail.error')).toHaveTextContent('You have already sent a proof'),
    again: true,
  },
  {
    name: 'SEND in the conversation',
    route: 'POST /support/sendMessage/a1',
    answer: done('Mesajınız gönderildi', 'Your message has been sent'),
    open: async () => {
      await signedIn({ name: 'RequestDetail', params: { doc: thread, docId: 'a1' } });
      type('requestDetail.input', 'Where is my gift?');
    },
    button: 'requestDetail.send',
    shown: () => {
      expect(within(screen.getByTestId('requestDetail.message.1')).getByText('Where is my gift?')).toBeOnTheScreen();
      expect(screen.queryByTestId('requestDetail.message.2')).toBeNull();
    },
    again: true,
  },
  {
    name: 'SEND of a new support request',
    route: 'POST /users/addSupport',
    answer: done('Destek talebiniz oluşturuldu', 'Your support request has been created'),
    open: async () => {
      await signedIn({ name: 'Support' });
      type('support.message', 'Where is my gift?');
    },
    button: 'support.send',
    shown: () => oneAlert('Your support request has been created'),
    again: true,
  },
  {
    name: 'SUBMİT of the profile editor',
    route: 'POST /users/setProfile',
    answer: refused('Eski şifre hatalı', 'The old password is incorrect'),
    open: () => signedIn({ name: 'Settings' }, { name: 'EditProfile' }),
    button: 'editProfile.submit',
    shown: () => expect(screen.getByTestId('editProfile.error')).toHaveTextContent('The old password is incorrect'),
    again: true,
  },
  {
    name: 'the notifications switch',
    route: 'POST /users/chooseNot',
    answer: done('Kaydedildi', 'Saved'),
    open: () => signedIn({ name: 'Profile' }),
    button: 'profile.notifications',
    shown: () => oneAlert('Saved'),
    again: true,
  },
  {
    name: "the conversation's back arrow",
    route: 'GET /support/getSupport',
    answer: { json: [] },
    open: () => signedIn({ name: 'SupportList' }, { name: 'RequestDetail', params: { doc: thread, docId: 'a1' } }),
    button: 'requestDetail.back',
    // One list above the conversation, not two.
    shown: () => expect(shownStack()).toEqual(['HomePage', 'SupportList', 'RequestDetail', 'SupportList']),
    again: false,
  },
];

// Each button under its answer, and under a failure (a 500): either ends the busy state.
const RUNS = CASES.flatMap((entry) => [
  { ...entry, outcome: 'its answer', failed: false },
  { ...entry, outcome: 'a failure', failed: true },
]);

describe('a button whose operation is on its way', () => {
  it.each(RUNS)(
    '$name, until $outcome: further presses send nothing, it reads as busy, and it is usable again',
    async ({ route, answer, open, button, shown, again, failed }) => {
      await open();
      const [method, path] = route.split(' ');
      const before = server.requestsTo(path).length;
      server.route(`${method} ${path}`, { ...(failed ? { status: 500, json: {} } : answer), delayMs: HOLD_MS });

      // Two taps within one frame, before the busy state is drawn; then a third on the busy button.
      const target = screen.getByTestId(button);
      act(() => {
        fireEvent.press(target);
        fireEvent.press(target);
      });
      expect(screen.getByTestId(button)).toBeBusy();
      expect(screen.getByTestId(button)).toBeDisabled();
      fireEvent.press(screen.getByTestId(button));

      // The answer is in: one request reached the server, and the screen shows its one answer.
      await waitFor(() => expect(server.requestsTo(path).length - before).toBe(1));
      if (again) await waitFor(() => expect(screen.getByTestId(button)).not.toBeBusy(), { timeout: 3000 });
      else await waitFor(shown, { timeout: 3000 });
      // A time, not a wait: no second request may arrive within as long again.
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      expect(server.requestsTo(path).length - before).toBe(1);
      // A failure shows nothing; the back arrow opens the list all the same.
      if (failed && again) expect(screen.queryByTestId('alert')).toBeNull();
      else await shown();

      if (!again) return;
      expect(screen.getByTestId(button)).toBeEnabled();
      fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(server.requestsTo(path).length - before).toBe(2));
    },
    15_000,
  );
});

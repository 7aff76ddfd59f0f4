import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { setLocale } from '@/i18n';
import { imagePicker } from '@/platform/imagePicker';
import { setItem } from '@/platform/storage';
import { homeStartedUp, renderApp, shownRoutes, shownStack, signedInAt, signedOutAt } from '@/test/renderApp';
import { runs } from '@/test/runs';
import { logged } from '@/test/setupAfterEnv';
import { shownTexts } from '@/test/shownTexts';
import { startScriptedServer, type Reply, type ScriptedServer } from '@/test/scriptedServer';
import { JPEG } from '@/test/fixtures';
import { createStores } from '@/store';

// Screen operations that read an answer envelope, under answers of any shape.
const OPERATIONS = [
  {
    name: 'log-in',
    route: 'POST /users/login',
    open: () => renderApp(undefined, signedOutAt({ name: 'LogIn' })),
    fill: { 'logIn.mail': 'ayse@example.com', 'logIn.password': 'password-SECRET' },
    press: 'logIn.submit',
  },
  {
    name: 'forgotten password',
    route: 'POST /users/forgetPassword',
    open: () => renderApp(undefined, signedOutAt({ name: 'LogIn' }, { name: 'ForgetPassword' })),
    fill: { 'forgetPassword.mail': 'ayse@example.com' },
    press: 'forgetPassword.submit',
  },
  {
    name: 'new support request',
    route: 'POST /users/addSupport',
    open: () => {
      const stores = createStores();
      stores.AuthStore.userData = { userName: 'Ayşe', loginStatus: 1 };
      return renderApp(stores, signedInAt({ name: 'Support' }));
    },
    fill: { 'support.message': 'Where is my gift?' },
    press: 'support.send',
  },
];

const texts = fc.oneof(fc.string(), fc.constantFrom('Kod gönderildi', 'Code sent'));
const envelopeLike = fc.record(
  {
    status: fc.oneof(fc.boolean(), fc.jsonValue({ maxDepth: 1 })),
    message: fc.oneof(
      fc.array(fc.oneof(texts, fc.jsonValue({ maxDepth: 1 })), { maxLength: 4 }),
      texts,
      fc.jsonValue(),
    ),
    token: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })),
  },
  { requiredKeys: [] },
);
const reply: fc.Arbitrary<Reply> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ status: fc.constant(200), json: envelopeLike }) },
  fc.record({ status: fc.integer({ min: 200, max: 599 }), json: fc.jsonValue({ maxDepth: 3 }) }),
  fc.record({ status: fc.constant(200), raw: fc.constantFrom('', '<html>502</html>', '{"status":', 'undefined') }),
  fc.constant({ drop: true as const }),
);

const RAW = /undefined|NaN|\[object|TypeError|SyntaxError|Error:/;
// The alerts' own titles and buttons, the list a new support request opens,
// and the line for a request that got no answer at all (a dropped connection).
const APP_OWN = /^(Successful|Alert|OK|Verify|Support Requests|Could not reach the server\. Please try again\.| )$/;

/** The texts an answer's message could put on the screen. */
function messageTexts(json: unknown): string[] {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return [];
  const { message } = json as { message?: unknown };
  if (typeof message === 'string') return [message];
  if (!Array.isArray(message)) return [];
  return message.map((part) => (typeof part === 'number' ? String(part) : typeof part === 'string' ? part : ''));
}

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

describe('screen operations under answers of any shape', () => {
  it.each(OPERATIONS)(
    '$name: never throws, never shows a raw value, and shows only texts the answer held',
    async (operation) => {
      setLocale('en-Us');
      await fc.assert(
        fc.asyncProperty(reply, async (answer) => {
          await setItem('token', 'session-SECRET');
          server.route(operation.route, answer);
          const path = operation.route.split(' ')[1];
          const sent = server.requestsTo(path).length;
          const view = operation.open();
          try {
            const before = new Set(shownTexts());
            for (const [testID, value] of Object.entries(operation.fill))
              fireEvent.changeText(screen.getByTestId(testID), value);
            fireEvent.press(screen.getByTestId(operation.press));
            // The answer, and what the screen makes of it: the operation has ended once
            // its button no longer reads as busy (or has gone with a log-in's screen).
            await waitFor(() => expect(server.requestsTo(path).length).toBeGreaterThan(sent));
            await waitFor(() => {
              const button = screen.queryByTestId(operation.press);
              if (button) expect(button).not.toBeBusy();
            });

            const added = shownTexts().filter((text) => !before.has(text));
            expect(added.filter((text) => RAW.test(text))).toEqual([]);
            // A log-in that succeeds opens the signed-in half, with screens of its own.
            if (shownRoutes()[0] === 'HomeStack') return;
            // Every new text is one the answer held, one typed into the form, or the app's own.
            const held = new Set(messageTexts('json' in answer ? answer.json : undefined));
            const typed = new Set(Object.values(operation.fill));
            expect(added.filter((text) => !held.has(text) && !typed.has(text) && !APP_OWN.test(text))).toEqual([]);
          } finally {
            view.unmount();
          }
        }),
        { numRuns: runs(15), includeErrorInReport: true },
      );
    },
    60_000,
  );
});

// Screens that show a refusal, each where it shows it: on its error line or in an alert.
interface RefusingScreen {
  name: string;
  route: string;
  open: () => unknown;
  button: string;
  /** The error line, for the screens that show refusals there; the others show an alert. */
  errorLine?: string;
  /** The balance shown beside the purchase sheet, which every purchase answer carries. */
  balance?: boolean;
}

async function signedIn(...routes: { name: string; params?: object }[]) {
  const stores = createStores();
  stores.AuthStore.userData = { userName: 'ayse', mail: 'ayse@example.com', loginStatus: 1, vexaro: 500 };
  stores.AuthStore.storeList = [{ _id: 's1', title: 'Gifts', content: [{ purchased: 'Game Credit', vexaro: 800 }] }];
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt(...routes));
  await startedUp;
}

const REFUSING: RefusingScreen[] = [
  {
    name: 'log-in',
    route: 'POST /users/login',
    open: () => renderApp(undefined, signedOutAt({ name: 'LogIn' })),
    button: 'logIn.submit',
    errorLine: 'logIn.error',
  },
  {
    name: 'sign-up',
    route: 'POST /users/register',
    open: () => {
      renderApp(undefined, signedOutAt({ name: 'LogIn' }, { name: 'SignUp' }));
      fireEvent.press(screen.getByTestId('signUp.terms'));
    },
    button: 'signUp.submit',
    errorLine: 'signUp.error',
  },
  {
    name: 'verification',
    route: 'POST /users/code',
    open: () => renderApp(undefined, signedOutAt({ name: 'Verification', params: { mail: 'a@b.c' } })),
    button: 'verification.submit',
  },
  {
    name: 'forgotten password',
    route: 'POST /users/forgetPassword',
    open: () => renderApp(undefined, signedOutAt({ name: 'LogIn' }, { name: 'ForgetPassword' })),
    button: 'forgetPassword.submit',
  },
  {
    name: 'purchase',
    route: 'POST /store/buyProduct',
    open: async () => {
      await signedIn({ name: 'Store' });
      fireEvent.press(screen.getByTestId('store.product.0.0.detail'));
    },
    button: 'purchase.buy',
    errorLine: 'purchase.error',
    balance: true,
  },
  {
    name: 'proof',
    route: 'POST /task/provedTask/123',
    open: async () => {
      await signedIn({ name: 'TaskDetail', params: { taskDoc: { _id: '123' }, taskName: 'TikTok' } });
      jest.spyOn(imagePicker, 'pickSingle').mockResolvedValue({ path: JPEG, width: 500, height: 500 });
      fireEvent.press(screen.getByTestId('taskDetail.photo'));
      fireEvent.press(screen.getByTestId('taskPhoto.library'));
      await screen.findByTestId('taskDetail.photo.preview');
    },
    button: 'taskDetail.prove',
    errorLine: 'taskDetail.error',
  },
  {
    name: 'new support request',
    route: 'POST /users/addSupport',
    open: () => signedIn({ name: 'Support' }),
    button: 'support.send',
    errorLine: 'support.error',
  },
  {
    name: 'profile editor',
    route: 'POST /users/setProfile',
    open: () => signedIn({ name: 'EditProfile' }),
    button: 'editProfile.submit',
    errorLine: 'editProfile.error',
  },
];

const EARLIER = { json: { status: false, message: ['Önceki ret', 'Earlier refusal', '120'] } };
const TOO_LONG = { status: false, message: ['Metin çok uzun', 'The text is too long', '90'] };

// Answers that refuse, and answers that are failures whatever they hold.
const ANSWERS: { answer: string; reply: Reply; refusal: boolean }[] = [
  { answer: 'a 400 with a refusal envelope', reply: { status: 400, json: TOO_LONG }, refusal: true },
  { answer: 'a 429 with a refusal envelope', reply: { status: 429, json: TOO_LONG }, refusal: true },
  { answer: 'an envelope whose status is a text', reply: { json: { ...TOO_LONG, status: 'no' } }, refusal: true },
  { answer: 'a 500 with a refusal envelope', reply: { status: 500, json: TOO_LONG }, refusal: false },
  {
    answer: "a 400 with the framework's own body",
    reply: { status: 400, json: { statusCode: 400, error: 'Bad Request', message: 'The text is too long' } },
    refusal: false,
  },
  { answer: 'null', reply: { json: null }, refusal: false },
  { answer: '{}', reply: { json: {} }, refusal: false },
  { answer: 'a list', reply: { json: [TOO_LONG] }, refusal: false },
  { answer: 'a text', reply: { json: 'The text is too long' }, refusal: false },
  { answer: 'a refusal without a message', reply: { json: { status: false } }, refusal: false },
];

const CASES = REFUSING.flatMap((kind) => ANSWERS.map((answer) => ({ ...kind, ...answer })));

/** The refusal where the screen shows it, after waiting for it; alerts are closed once read. */
async function refusalShown({ errorLine }: { errorLine?: string }, text: string) {
  if (errorLine) {
    await waitFor(() => expect(screen.getByTestId(errorLine)).toHaveTextContent(text));
    expect(screen.queryByTestId('alert')).toBeNull();
    return;
  }
  const alert = await screen.findByTestId('alert');
  expect(within(alert).getByText(text)).toBeOnTheScreen();
  fireEvent.press(within(alert).getByRole('button'));
}

describe('refusals and failures, screen by screen', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(CASES)(
    '$name under $answer',
    async (entry) => {
      setLocale('en-Us');
      await setItem('token', 'session-SECRET');
      const [method, path] = entry.route.split(' ');
      let calls = 0;
      server.route(entry.route, () => (++calls === 1 ? EARLIER : entry.reply));
      await entry.open();
      // An earlier refusal stands on the screen.
      fireEvent.press(screen.getByTestId(entry.button));
      await refusalShown(entry, 'Earlier refusal');
      if (entry.balance) expect(screen.getByTestId('store.balance')).toHaveTextContent('120');
      await waitFor(() => expect(screen.getByTestId(entry.button)).not.toBeBusy());
      const stack = shownStack();
      const logLines = logged.length;

      fireEvent.press(screen.getByTestId(entry.button));
      await waitFor(() => expect(calls).toBe(2));
      await waitFor(() => expect(screen.getByTestId(entry.button)).not.toBeBusy());
      if (entry.refusal) {
        // Shown as any refusal is: the new text replaces the earlier one.
        await refusalShown(entry, 'The text is too long');
        if (entry.balance) expect(screen.getByTestId('store.balance')).toHaveTextContent('90');
      } else {
        // A failure: logged, nothing shown, the screen as it was.
        expect(logged.slice(logLines).some((line) => line.includes(`${method} ${path} failed`))).toBe(true);
        expect(screen.queryByTestId('alert')).toBeNull();
        if (entry.errorLine) expect(screen.getByTestId(entry.errorLine)).toHaveTextContent('Earlier refusal');
        if (entry.balance) expect(screen.getByTestId('store.balance')).toHaveTextContent('120');
      }
      expect(shownStack()).toEqual(stack);
    },
    15_000,
  );
});

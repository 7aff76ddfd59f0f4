import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { renderApp, shownRoutes, signedInAt, signedOutAt } from '@/test/renderApp';
import { runs } from '@/test/runs';
import { shownTexts } from '@/test/shownTexts';
import { startScriptedServer, type Reply, type ScriptedServer } from '@/test/scriptedServer';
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
// The alerts' own titles and buttons, and the list a new support request opens.
const APP_OWN = /^(Successful|Alert|OK|Verify|Support Requests| )$/;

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
            // The answer, and what the screen makes of it.
            for (let tries = 0; tries < 100 && server.requestsTo(path).length === sent; tries++)
              await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
            await act(() => new Promise((resolve) => setTimeout(resolve, 30)));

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

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, ScrollView, TextInput } from 'react-native';

import { setItem } from '@/platform/storage';
import { renderApp, signedInAt, signedOutAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

// A phone's keyboard laid over the app (iOS always; Android since the app is
// drawn edge to edge): every form must end above it by itself.

const WINDOW = { x: 0, y: 0, width: 390, height: 800 };
/** The keyboard covers the bottom 300 points of the window. */
const KEYBOARD = { screenX: 0, screenY: 500, width: 390, height: 300 };

/** The events a keyboard coming up sends, as each platform sends them. */
const SHOWN = Platform.OS === 'ios' ? ['keyboardWillShow', 'keyboardDidShow'] : ['keyboardDidShow'];
const HIDDEN = Platform.OS === 'ios' ? ['keyboardWillHide', 'keyboardDidHide'] : ['keyboardDidHide'];

function keyboard(events: string[], endCoordinates: typeof KEYBOARD) {
  act(() => {
    for (const event of events) DeviceEventEmitter.emit(event, { endCoordinates, duration: 0, easing: 'keyboard' });
  });
}

/** The form's frame, laid out over the whole window. */
function laidOut(testID: string) {
  const frame = screen.getByTestId(testID);
  fireEvent(frame, 'layout', { nativeEvent: { layout: WINDOW }, persist: () => undefined });
  return frame;
}

const task = { _id: 't1', id: 1, title: 'TikTok', description: 'Follow us', input: 'TikTok user name', vexaro: 25 };

const FORMS = [
  { form: 'log-in', at: signedOutAt({ name: 'LogIn' }), frame: 'logIn.screen.keyboard' },
  { form: 'sign-up', at: signedOutAt({ name: 'SignUp' }), frame: 'signUp.screen.keyboard' },
  {
    form: 'verification',
    at: signedOutAt({ name: 'Verification', params: { mail: 'ayse@example.com' } }),
    frame: 'verification.screen.keyboard',
  },
  { form: 'forgotten password', at: signedOutAt({ name: 'ForgetPassword' }), frame: 'forgetPassword.screen.keyboard' },
  {
    form: "the task's user name",
    at: signedInAt({ name: 'TaskDetail', params: { taskDoc: task, taskName: 'TikTok' } }),
    frame: 'taskDetail.keyboard',
  },
  { form: 'a new support request', at: signedInAt({ name: 'Support' }), frame: 'support.keyboard' },
  {
    form: "a conversation's chat bar",
    at: signedInAt({ name: 'RequestDetail', params: { doc: [], docId: 'r1' } }),
    frame: 'requestDetail.keyboard',
  },
  { form: 'the profile editor', at: signedInAt({ name: 'EditProfile' }), frame: 'editProfile.keyboard' },
];

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer({ 'GET /users/getProfile': { json: { userName: 'Ayşe', loginStatus: 1 } } });
  await setItem('token', 'session-SECRET');
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe(`the keyboard on ${Platform.OS}`, () => {
  it.each(FORMS)(
    '$form: the form ends at the top of the keyboard, and takes the room back after',
    async ({ at, frame }) => {
      renderApp(undefined, at);
      const form = laidOut(frame);

      keyboard(SHOWN, KEYBOARD);
      await waitFor(() => expect(form).toHaveStyle({ paddingBottom: KEYBOARD.height }));

      keyboard(HIDDEN, { ...KEYBOARD, screenY: WINDOW.height });
      await waitFor(() => expect(form).toHaveStyle({ paddingBottom: 0 }));
    },
  );

  it('log-in: the focused password field and the row under it are scrolled above the keyboard', async () => {
    renderApp(undefined, signedOutAt({ name: 'LogIn' }));
    laidOut('logIn.screen.keyboard');
    // The password field, 48 high, drawn 620 from the top: under the keyboard's top edge at 500.
    const password = { measureInWindow: (report: (...frame: number[]) => void) => report(24, 620, 342, 48) };
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(password as never);
    const scroll = screen.UNSAFE_getByType(ScrollView).instance as unknown as { scrollTo: jest.Mock };

    keyboard(SHOWN, KEYBOARD);
    // 620 + 48 − 500, and the 80 under the field for the button's row.
    expect(scroll.scrollTo).toHaveBeenLastCalledWith({ y: 248, animated: true });
  });
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '@/routes';
import { setLocale } from '@/i18n';
import { imagePicker } from '@/platform/imagePicker';
import { push } from '@/platform/push';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, shownRoutes, shownStack, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type Received, type ScriptedServer } from '@/test/scriptedServer';
import { JPEG, tiktokTask } from '@/test/fixtures';

// Answers the user should never see again once they have moved on: the
// scripted server holds one back while the test does what a user would.

const task = tiktokTask;
const first = task('123', 'Follow the Vexaro account');
const second = task('456', 'Like the newest video');
const anno = { id: 1, title: 'New tasks', description: 'Ten new tasks this week', annoCreated: '2026-05-01T10:00:00Z' };

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('en-Us');
  jest.spyOn(imagePicker, 'pickSingle').mockResolvedValue({ path: JPEG, width: 500, height: 500 });
});
afterEach(() => server.close());

/** The routes of the signed-in half's stack, bottom first. */
function homeStack(): string[] {
  const home = navigationRef.getRootState()?.routes.find((route) => route.name === 'HomeStack');
  return (home?.state?.routes ?? []).map((route) => route.name);
}

async function choosePicture() {
  fireEvent.press(screen.getByTestId('taskDetail.photo'));
  fireEvent.press(screen.getByTestId('taskPhoto.library'));
  await screen.findByTestId('taskDetail.photo.preview');
}

describe('a proof answered after the user has left its screen', () => {
  beforeEach(async () => {
    server = await startScriptedServer({
      'GET /users/getProfile': { json: { userName: 'ayse', mail: 'ayse@example.com' } },
      'GET /anno/getAnno': { json: [anno] },
      'GET /store/getStore': { json: [] },
      'GET /task/getTask': { json: [{ id: 1, title: 'TikTok', content: [first, second] }] },
      'GET /task/getLastTask': { json: [first, second] },
      'GET /task/getRequest': { json: [{ id: 7, status: 0, taskDescription: first.description }] },
      'POST /task/provedTask/123': { json: { status: true, message: ['İncelemeye gönderildi', 'Sent for review'] } },
    });
    await setItem('token', 'session-SECRET');
  });

  it.each([
    [
      'the second task, its proof half filled',
      async () => {
        fireEvent.press(screen.getByTestId('home.task.1'));
        await choosePicture();
        fireEvent.changeText(screen.getByTestId('taskDetail.userName'), 'ayse_tt');
      },
      ['HomePage', 'TaskDetail'],
    ],
    ['an announcement', async () => fireEvent.press(screen.getByTestId('home.anno.0')), ['HomePage', 'AnnoDetail']],
    ['nothing but the home screen', async () => undefined, ['HomePage']],
  ])('leaves %s open, and still reloads and alerts', async (_case, moveOn, stack) => {
    const startedUp = homeStartedUp();
    renderApp(createStores(), signedInAt());
    await startedUp;
    fireEvent.press(await screen.findByTestId('home.task.0'));
    await choosePicture();
    const upload = server.hold('POST /task/provedTask/123');
    fireEvent.press(screen.getByTestId('taskDetail.prove'));
    await upload.reached;

    fireEvent.press(screen.getByTestId('taskDetail.back'));
    await moveOn();
    const reloads = server.received.length;
    await act(() => upload.release());

    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('Sent for review')).toBeOnTheScreen();
    expect(homeStack()).toEqual(stack);
    const reloaded = server.received.slice(reloads).map((entry: Received) => entry.path);
    expect(reloaded).toEqual(expect.arrayContaining(['/task/getRequest', '/task/getTask', '/task/getLastTask']));
    if (stack.includes('TaskDetail')) {
      // The second task's form is as the user left it.
      expect(screen.getByText(second.description)).toBeOnTheScreen();
      expect(screen.getByTestId('taskDetail.userName').props.value).toBe('ayse_tt');
      expect(screen.getByTestId('taskDetail.photo.preview')).toBeOnTheScreen();
    }
  });
});

describe('a load answered after a sign-out', () => {
  // Each user's data by the token the request carries.
  const USERS = {
    'first-SECRET': {
      profile: { userName: 'Ada', mail: 'ada@example.com' },
      annos: [{ ...anno, id: 1, title: "Ada's news" }],
      tasks: [task('a1', "Ada's task")],
    },
    'next-SECRET': {
      profile: { userName: 'Bora', mail: 'bora@example.com' },
      annos: [{ ...anno, id: 2, title: "Bora's news" }],
      tasks: [task('b1', "Bora's task")],
    },
  };
  const byToken =
    (pick: (user: (typeof USERS)[keyof typeof USERS]) => unknown) =>
    ({ headers }: Received) => {
      const user = USERS[headers['x-access-token'] as keyof typeof USERS];
      return user ? { json: pick(user) } : { status: 401, json: null };
    };

  beforeEach(async () => {
    server = await startScriptedServer({
      'GET /users/getProfile': byToken((user) => user.profile),
      'GET /anno/getAnno': byToken((user) => user.annos),
      'GET /store/getStore': { json: [] },
      'GET /task/getTask': byToken((user) => [{ id: 1, title: 'TikTok', content: user.tasks }]),
      'GET /task/getLastTask': byToken((user) => user.tasks),
      'GET /support/getSupport': { json: [] },
      'GET /task/getRequest': { json: [] },
      'GET /task/getRejectedTask': { json: [] },
      'POST /users/refreshToken': { json: { status: true, message: ['', ''] } },
      'POST /users/login': {
        json: { status: true, message: ['Giriş başarılı', 'Login successful'], token: 'next-SECRET' },
      },
    });
    await setItem('token', 'first-SECRET');
    // The splash sets the locale from the stored language.
    await setItem('language', 'en-Us');
  });

  it.each([
    [
      'the profile',
      '/users/getProfile',
      () => expect(screen.getByTestId('home.greeting')).toHaveTextContent('Hey Bora'),
    ],
    ['the announcements', '/anno/getAnno', () => expect(screen.getByText("Bora's news")).toBeOnTheScreen()],
    ['the newest tasks', '/task/getLastTask', () => expect(screen.getByText("Bora's task")).toBeOnTheScreen()],
  ])(
    "never shows the first user's %s to the next one",
    async (_case, path, showsNextUser) => {
      // The first user's home starts up, and the load is still on its way at the sign-out.
      const held = server.hold(`GET ${path}`);
      const { stores } = renderApp(createStores(), signedInAt({ name: 'Settings' }));
      await held.reached;
      fireEvent.press(screen.getByTestId('settings.logOut'));
      await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Splash']));

      // The splash's two seconds, the introduction, then the next user signs in.
      fireEvent.press(await screen.findByTestId('intro.skip', {}, { timeout: 4000 }));
      fireEvent.changeText(screen.getByTestId('logIn.mail'), 'bora@example.com');
      fireEvent.changeText(screen.getByTestId('logIn.password'), 'pass-SECRET');
      const startedUp = homeStartedUp();
      fireEvent.press(screen.getByTestId('logIn.submit'));
      await startedUp;
      showsNextUser();
      const registrations = jest.mocked(push.configure).mock.calls.length;

      await act(() => held.release());
      // The answer has reached the app; give it the turn it would take to land.
      // A time, not a wait: the answer must change nothing, so there is nothing to wait for.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      showsNextUser();
      expect(screen.queryByText(/Ada/)).toBeNull();
      expect(stores.AuthStore.userData).toEqual(USERS['next-SECRET'].profile);
      expect(stores.AuthStore.lastTaskList.map((entry) => entry._id)).toEqual(['b1']);
      // The first user's discarded home went no further: it never registered for push.
      expect(push.configure).toHaveBeenCalledTimes(registrations);
    },
    15_000,
  );
});

describe('a conversation reopened from the list its back arrow opened', () => {
  const request = (id: string, ...messages: [string, boolean][]) => ({
    _id: id,
    id,
    messages: messages.map(([message, mine], index) => ({ id: index, message, mine })),
  });
  let support: ReturnType<typeof request>[];

  beforeEach(async () => {
    support = [request('a1', ['Where is my gift?', false]), request('b2', ['Hi', false], ['We are on it', true])];
    server = await startScriptedServer({
      'GET /support/getSupport': () => ({ json: support }),
      'POST /support/sendMessage/b2': { json: { status: true, message: ['', ''] } },
    });
    await setItem('token', 'session-SECRET');
  });

  const thread = () =>
    screen
      .getAllByTestId(/^requestDetail\.message\.\d+$/)
      .map((bubble) => within(bubble).queryByText(/.+/)?.props.children);

  async function backToTheList() {
    fireEvent.press(screen.getByTestId('requestDetail.back'));
    await waitFor(() => expect(shownStack().at(-1)).toBe('SupportList'));
  }

  it("shows the tapped request's thread as the store has it now, and sends to it", async () => {
    const stores = createStores();
    stores.AuthStore.supportList = support;
    // The list shows at once, without its first two seconds.
    stores.AuthStore.supPage = true;
    const startedUp = homeStartedUp();
    renderApp(stores, signedInAt({ name: 'SupportList' }));
    await startedUp;

    fireEvent.press(screen.getByTestId('supportList.request.0'));
    expect(thread()).toEqual(['Where is my gift?']);
    await backToTheList();
    expect(shownStack()).toEqual(['HomePage', 'SupportList', 'RequestDetail', 'SupportList']);

    fireEvent.press(screen.getByTestId('supportList.request.1'));
    expect(shownStack()).toEqual(['HomePage', 'SupportList', 'RequestDetail']);
    expect(thread()).toEqual(['Hi', 'We are on it']);
    fireEvent.changeText(screen.getByTestId('requestDetail.input'), 'Thanks');
    fireEvent.press(screen.getByTestId('requestDetail.send'));
    await waitFor(() => expect(server.requestsTo('/support/sendMessage/b2')).toHaveLength(1));

    // The staff answer the first request; the back arrow reloads before the list opens.
    support = [request('a1', ['Where is my gift?', false], ['On its way', true]), support[1]];
    await backToTheList();
    fireEvent.press(screen.getByTestId('supportList.request.0'));
    expect(thread()).toEqual(['Where is my gift?', 'On its way']);
  });
});

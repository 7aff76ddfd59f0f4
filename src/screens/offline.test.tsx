import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { setLocale } from '@/i18n';
import * as idleModule from '@/platform/idle';
import { imagePicker } from '@/platform/imagePicker';
import { getItem, setItem } from '@/platform/storage';
import { AWAY_MS, createStores, type Stores } from '@/store';
import { deviceNetwork } from '@/test/network';
import { homeStartedUp, renderApp, shownRoutes, shownStack, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type Script, type ScriptedServer } from '@/test/scriptedServer';
import { START_UP_PATHS } from '@/test/startUpAnswers';
import { JPEG } from '@/test/fixtures';

const DENIZ = { _id: 'u-deniz', userName: 'Deniz Kaya', mail: 'deniz@example.com', loginStatus: 1, vexaro: 40 };
const AYSE = { _id: 'u-ayse', userName: 'Ayşe Yılmaz', mail: 'ayse@example.com', loginStatus: 1, vexaro: 500 };
const TIKTOK = { _id: 't1', id: 1, title: 'TikTok', description: 'Follow us', taskImage: '/t/tiktok.png', vexaro: 25 };

/** What the server holds for a user: the profile and every list the app loads. */
function serverData(user: typeof DENIZ, announcement: string): Script {
  return {
    'GET /users/getProfile': { json: user },
    'GET /anno/getAnno': { json: [{ id: 1, title: announcement, annoCreated: '2026-12-01T10:00:00.000Z' }] },
    'GET /store/getStore': {
      json: [{ _id: 's1', title: 'Gifts', content: [{ purchased: 'Game Credit', vexaro: 80 }] }],
    },
    'GET /task/getTask': { json: [{ id: 1, title: 'TikTok', content: [TIKTOK] }] },
    'GET /task/getRequest': { json: [{ id: 1, status: 0, taskDescription: 'Waiting proof' }] },
    'GET /task/getRejectedTask': { json: [] },
    'GET /task/getLastTask': { json: [TIKTOK] },
    'GET /support/getSupport': { json: [] },
    'GET /store/getStoreHistory': { json: [{ id: 9, product: 'Game Credit', vexaro: 80, status: 0 }] },
  };
}

const LOADERS = START_UP_PATHS;

let server: ScriptedServer;
// The stores of each app a test starts: signed out after it, so that no late
// answer of one test is kept on the device for the next.
const started: Stores[] = [];

beforeEach(async () => {
  setLocale('tr-TR');
  server = await startScriptedServer(serverData(DENIZ, 'Hoş geldiniz'));
  await setItem('token', 'session-SECRET');
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  started.splice(0).forEach((stores) => stores.AuthStore.reset());
  await server.close();
});

/** The whole app, as `renderApp` mounts it, with its stores noted for the end of the test. */
function mount(...args: Parameters<typeof renderApp>) {
  const view = renderApp(...args);
  started.push(view.stores);
  return view;
}

const paths = () => server.received.map((entry) => entry.path);
const greeting = () => screen.getByTestId('home.greeting');

/** A start as the user makes one: the splash's two seconds, its loads, the home screen's own. */
async function start() {
  const startedUp = homeStartedUp();
  const view = mount();
  // The splash's two seconds, and its loads: a busy machine takes a while.
  await waitFor(() => expect(shownRoutes()[0]).toBe('HomeStack'), { timeout: 10_000 });
  await startedUp;
  return view;
}

/** A first run with the server up, so that the device keeps what it loaded. */
async function runOnce() {
  const view = await start();
  await waitFor(async () => expect(await getItem('kept')).toContain('Hoş geldiniz'));
  view.unmount();
}

describe('a start with the server down', () => {
  it('opens with the last data, marked as not refreshed, and recovers by itself when the server answers', async () => {
    await runOnce();
    await server.stop();
    await start();
    // The last data, at once, and a line that says it is not fresh.
    expect(greeting()).toHaveTextContent('Merhaba Deniz Kaya');
    expect(within(screen.getByTestId('home.anno.0')).getByText('Hoş geldiniz')).toBeOnTheScreen();
    expect(within(await screen.findByTestId('home.notice.failed')).getByText('Yenilenemedi')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.annos.empty')).toBeNull();

    // Back: the loads that got no answer are tried again by themselves.
    Object.entries(serverData({ ...DENIZ, userName: 'Deniz Yurt' }, 'Yeni görevler')).forEach(([key, reply]) =>
      server.route(key, reply),
    );
    await server.start();
    await waitFor(() => expect(greeting()).toHaveTextContent('Merhaba Deniz Yurt'), { timeout: 8000 });
    await waitFor(() => expect(screen.getByText('Yeni görevler')).toBeOnTheScreen());
    await waitFor(() => expect(screen.queryByTestId('home.notice.failed')).toBeNull());
  }, 30_000);

  it('on a first run shows "could not load" where the lists go, never "not found", and fills them once it answers', async () => {
    await server.stop();
    await start();
    expect(await screen.findByTestId('home.annos.failed')).toBeOnTheScreen();
    expect(screen.getByTestId('home.tasks.failed')).toBeOnTheScreen();
    expect(screen.queryByText('Duyuru bulunamadı')).toBeNull();
    expect(screen.queryByText('Görev bulunamadı')).toBeNull();

    await server.start();
    await waitFor(() => expect(screen.getByText('Hoş geldiniz')).toBeOnTheScreen(), { timeout: 8000 });
    await waitFor(() => expect(greeting()).toHaveTextContent('Merhaba Deniz Kaya'));
    expect(screen.queryByTestId('home.annos.failed')).toBeNull();
  }, 30_000);

  it('a "could not load" state loads again on Retry, and shows the list the server holds', async () => {
    await server.stop();
    await start();
    fireEvent.press(within(await screen.findByTestId('home.annos.failed')).getByRole('button'));
    await server.start();
    await waitFor(() => expect(screen.getByText('Hoş geldiniz')).toBeOnTheScreen(), { timeout: 8000 });
  }, 30_000);
});

describe('a start with the last data kept', () => {
  it('draws the home screen from it first, and only then asks the server for what changed', async () => {
    await runOnce();
    const before = paths().length;
    let drawn = () => {};
    jest.spyOn(idleModule, 'idle').mockReturnValue(new Promise((resolve) => (drawn = resolve)));
    server.route('GET /anno/getAnno', {
      json: [{ id: 2, title: 'Yeni görevler', annoCreated: '2026-12-02T10:00:00.000Z' }],
    });
    const startedUp = homeStartedUp();
    mount();
    await waitFor(() => expect(shownRoutes()[0]).toBe('HomeStack'), { timeout: 5000 });
    expect(within(screen.getByTestId('home.anno.0')).getByText('Hoş geldiniz')).toBeOnTheScreen();
    expect(
      paths()
        .slice(before)
        .filter((path) => LOADERS.includes(path)),
    ).toEqual([]);

    // Drawn: the loads go out in their order (the home screen's own follow) and bring what changed.
    drawn();
    await startedUp;
    const loads = paths()
      .slice(before)
      .filter((path) => LOADERS.includes(path));
    expect(loads.slice(0, LOADERS.length)).toEqual(LOADERS);
    await waitFor(() => expect(screen.getByText('Yeni görevler')).toBeOnTheScreen());
  }, 30_000);
});

describe('a start with the last data for a token the server no longer knows', () => {
  it('leaves the signed-in half, with all it showed, for the log-in', async () => {
    await runOnce();
    server.route('GET /users/getProfile', { json: null });
    mount();
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'LogIn']), { timeout: 8000 });
    expect(await getItem('kept')).toBeNull();
    expect(screen.queryByText('Hoş geldiniz')).toBeNull();
  }, 30_000);
});

describe('the start-up deadline', () => {
  it('says it is connecting after three seconds and opens the app after fifteen when every load hangs', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const profile = server.hold('GET /users/getProfile');
    mount();
    await act(async () => {
      jest.advanceTimersByTime(2999);
    });
    await profile.reached;
    expect(screen.queryByTestId('splash.connecting')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('splash.connecting')).toHaveTextContent('Bağlanıyor…');

    // Two seconds of the splash, then fifteen of loads that do not answer.
    await act(async () => {
      jest.advanceTimersByTime(2000 + 15_000 - 3000 - 1);
    });
    expect(shownRoutes()).toEqual(['LogStack', 'Splash']);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await waitFor(() => expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']));
    // What it has: nothing yet, and the lists say that they are on their way.
    expect(screen.getByTestId('home.annos.loading')).toBeOnTheScreen();
    expect(screen.queryByText('Duyuru bulunamadı')).toBeNull();

    // The loads go on, in their order, and fill the screen.
    await profile.release();
    await waitFor(() => expect(paths().length).toBeGreaterThanOrEqual(LOADERS.length));
    expect(paths().slice(0, LOADERS.length)).toEqual(LOADERS);
    await waitFor(() => expect(screen.getByText('Hoş geldiniz')).toBeOnTheScreen());
  });

  it('is not waited for when the device kept the last data: the app opens after the splash', async () => {
    await runOnce();
    server.route('GET /users/getProfile', { json: DENIZ, delayMs: 60_000 });
    const opened = Date.now();
    mount();
    await waitFor(() => expect(shownRoutes()[0]).toBe('HomeStack'), { timeout: 5000 });
    expect(Date.now() - opened).toBeLessThan(5000);
    expect(greeting()).toHaveTextContent('Merhaba Deniz Kaya');
    expect(
      within(screen.getByTestId('home.notice.kept')).getByText('Kayıtlı veriler, henüz yenilenmedi'),
    ).toBeOnTheScreen();
  }, 30_000);

  it("keeps the notice's spinner between loads until the start-up loads have refreshed all the home screen shows", async () => {
    await runOnce();
    // Held between the home screen's fields: the profile and the announcements
    // are fresh, the newest tasks still as kept and not yet asked for.
    const store = server.hold('GET /store/getStore');
    mount();
    await store.reached;
    const notice = screen.getByTestId('home.notice.kept');
    expect(within(notice).getByLabelText('Yükleniyor')).toBeOnTheScreen();
    await store.release();
    await waitFor(() => expect(screen.queryByTestId('home.notice.kept')).toBeNull());
  }, 30_000);
});

describe('the network gone and back', () => {
  it('shows the banner while offline, and reloads the shown screen once when the network returns', async () => {
    const network = deviceNetwork();
    const startedUp = homeStartedUp();
    mount(undefined, signedInAt());
    await startedUp;
    expect(screen.queryByTestId('offline.banner')).toBeNull();

    await network.set(false);
    expect(within(screen.getByTestId('offline.banner')).getByText('İnternet bağlantısı yok')).toBeOnTheScreen();
    const before = paths().length;
    await network.set(true);
    expect(screen.queryByTestId('offline.banner')).toBeNull();
    await waitFor(() => expect(paths().length - before).toBe(3));
    // One return, one load of each list the home screen shows.
    // A time, not a wait: no further load may be sent within it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(paths().slice(before).sort()).toEqual(['/anno/getAnno', '/task/getLastTask', '/users/getProfile']);
  });

  it('reloads a screen that was covered when the network came back as soon as it is shown again', async () => {
    const network = deviceNetwork();
    const startedUp = homeStartedUp();
    mount(undefined, signedInAt());
    await startedUp;
    fireEvent.press(screen.getByTestId('tab.Tasks'));
    await waitFor(() => expect(server.requestsTo('/task/getTask')).toHaveLength(2));
    fireEvent.press(screen.getByTestId('tab.HomePage'));
    await network.set(false);
    await network.set(true);
    fireEvent.press(screen.getByTestId('tab.Tasks'));
    await waitFor(() => expect(server.requestsTo('/task/getTask')).toHaveLength(3));
  });
});

describe('the app back in the foreground', () => {
  it.each([
    ['a few seconds', 5000, 0],
    ['longer than a while', AWAY_MS + 1000, 1],
  ])('after %s reloads the shown screen %i time(s)', async (_case, away, reloads) => {
    const changes: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      changes.push(listener);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const startedUp = homeStartedUp();
    mount(undefined, signedInAt());
    await startedUp;
    const before = server.requestsTo('/anno/getAnno').length;
    const now = Date.now();
    act(() => changes.forEach((change) => change('background')));
    jest.spyOn(Date, 'now').mockReturnValue(now + away);
    act(() => changes.forEach((change) => change('active')));
    // A time, not a wait: the count is exact, so no reload (or no second one) may come within it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(server.requestsTo('/anno/getAnno').length - before).toBe(reloads);
  });
});

describe('a screen shown again after being covered', () => {
  it.each([
    ['a few seconds', 5000, 0],
    ['longer than a while', AWAY_MS + 1000, 1],
  ])('after %s reloads what it shows %i time(s)', async (_case, away, reloads) => {
    const startedUp = homeStartedUp();
    mount(undefined, signedInAt());
    await startedUp;
    fireEvent.press(screen.getByTestId('tab.Tasks'));
    await waitFor(() => expect(server.requestsTo('/task/getTask')).toHaveLength(2));
    fireEvent.press(screen.getByTestId('tab.Store'));
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + away);
    fireEvent.press(screen.getByTestId('tab.Tasks'));
    // A time, not a wait: the count is exact, so no reload (or no second one) may come within it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(server.requestsTo('/task/getTask')).toHaveLength(2 + reloads);
  });
});

// Each list screen, opened, then pulled down: only its own lists load again.
const PULLS: [name: string, open: () => Promise<void>, testID: string, loads: string[]][] = [
  ['home', async () => undefined, 'home.scroll', ['/anno/getAnno', '/task/getLastTask', '/users/getProfile']],
  [
    'the task list',
    async () => {
      fireEvent.press(screen.getByTestId('tab.Tasks'));
      await waitFor(() => expect(server.requestsTo('/task/getTask')).toHaveLength(2));
    },
    'tasks.list',
    ['/task/getTask'],
  ],
  [
    'the waiting proofs',
    async () => {
      fireEvent.press(screen.getByTestId('tab.Profile'));
      fireEvent.press(await screen.findByTestId('profile.waiting'));
      await screen.findByTestId('taskControl.screen');
    },
    'taskControl.list',
    ['/task/getRequest'],
  ],
  [
    'the rejected proofs',
    async () => {
      fireEvent.press(screen.getByTestId('tab.Profile'));
      fireEvent.press(await screen.findByTestId('profile.rejected'));
      await screen.findByTestId('rejectedTask.screen');
    },
    'rejectedTask.list',
    ['/task/getRejectedTask'],
  ],
  [
    'the purchase history',
    async () => {
      fireEvent.press(screen.getByTestId('tab.Profile'));
      fireEvent.press(await screen.findByTestId('profile.history'));
      await screen.findByTestId('storeHistory.screen');
    },
    'storeHistory.list',
    ['/store/getStoreHistory'],
  ],
  [
    'the support list',
    async () => {
      fireEvent.press(screen.getByTestId('tab.Profile'));
      fireEvent.press(await screen.findByTestId('profile.settings'));
      fireEvent.press(screen.getByTestId('settings.support'));
      fireEvent.press(screen.getByTestId('support.showAll'));
      // Its rows come after its first reload, two seconds on.
      await screen.findByTestId('supportList.empty', {}, { timeout: 4000 });
    },
    'supportList.list',
    ['/support/getSupport'],
  ],
];

describe('pull to refresh', () => {
  it.each(PULLS)(
    'on %s reloads that screen’s lists alone',
    async (_name, open, testID, loads) => {
      const startedUp = homeStartedUp();
      const { stores } = mount(undefined, signedInAt());
      await startedUp;
      await open();
      // The loads the screen made as it opened have landed: the pull then asks for each of its lists anew.
      await waitFor(() => expect(Object.values(stores.AuthStore.loads).filter((load) => load.running > 0)).toEqual([]));
      const before = paths().length;
      // The list's pull-to-refresh control, as a pull sets it off; drawn at once, so that
      // it is looked at before the loads it sets off can land.
      const control = () => screen.getByTestId(testID).props.refreshControl;
      act(() => {
        control().props.onRefresh();
      });
      expect(control().props.refreshing).toBe(true);
      await waitFor(() => expect(control().props.refreshing).toBe(false));
      expect(paths().slice(before).sort()).toEqual(loads);
    },
    10_000,
  );
});

const UNREACHED = 'Could not reach the server. Please try again.';

// Actions that need the server, each tried with the server gone.
const ACTIONS: {
  name: string;
  open: () => Promise<void>;
  act: () => Promise<void>;
  told: () => Promise<unknown>;
  asTheServerHolds: () => void;
}[] = [
  {
    name: 'a purchase',
    open: async () => {
      fireEvent.press(screen.getByTestId('tab.Store'));
      fireEvent.press(await screen.findByTestId('store.product.0.0.detail'));
    },
    act: async () => fireEvent.press(screen.getByTestId('purchase.buy')),
    told: () => waitFor(() => expect(screen.getByTestId('purchase.error')).toHaveTextContent(UNREACHED)),
    asTheServerHolds: () => expect(screen.getByTestId('store.balance')).toHaveTextContent('500'),
  },
  {
    name: 'a proof',
    open: async () => {
      jest.spyOn(imagePicker, 'pickSingle').mockResolvedValue({ path: JPEG, width: 500, height: 500 });
      fireEvent.press(await screen.findByTestId('home.task.0'));
      fireEvent.press(screen.getByTestId('taskDetail.photo'));
      fireEvent.press(screen.getByTestId('taskPhoto.library'));
      await screen.findByTestId('taskDetail.photo.preview');
    },
    act: async () => fireEvent.press(screen.getByTestId('taskDetail.prove')),
    told: () => waitFor(() => expect(screen.getByTestId('taskDetail.error')).toHaveTextContent(UNREACHED)),
    asTheServerHolds: () => expect(shownStack()).toEqual(['HomePage', 'TaskDetail']),
  },
  {
    name: 'a new support request',
    open: async () => {
      fireEvent.press(screen.getByTestId('tab.Profile'));
      fireEvent.press(await screen.findByTestId('profile.settings'));
      fireEvent.press(screen.getByTestId('settings.support'));
      fireEvent.changeText(screen.getByTestId('support.message'), 'Where is my gift?');
    },
    act: async () => fireEvent.press(screen.getByTestId('support.send')),
    told: () => waitFor(() => expect(screen.getByTestId('support.error')).toHaveTextContent(UNREACHED)),
    asTheServerHolds: () => expect(screen.getByTestId('support.message').props.value).toBe('Where is my gift?'),
  },
  {
    name: 'a message of a conversation',
    open: async () => {
      fireEvent.press(screen.getByTestId('tab.Profile'));
      fireEvent.press(await screen.findByTestId('profile.settings'));
      fireEvent.press(screen.getByTestId('settings.support'));
      fireEvent.press(screen.getByTestId('support.showAll'));
      fireEvent.press(await screen.findByTestId('supportList.request.0', {}, { timeout: 4000 }));
      fireEvent.changeText(screen.getByTestId('requestDetail.input'), 'Any news?');
    },
    act: async () => fireEvent.press(screen.getByTestId('requestDetail.send')),
    told: () =>
      waitFor(() =>
        expect(screen.getByTestId('requestDetail.message.1.state')).toHaveTextContent(`Not sent: ${UNREACHED}`),
      ),
    asTheServerHolds: () => expect(screen.getByTestId('requestDetail.message.1.retry')).toBeOnTheScreen(),
  },
  {
    name: 'a profile change',
    open: async () => {
      fireEvent.press(screen.getByTestId('tab.Profile'));
      fireEvent.press(await screen.findByTestId('profile.settings'));
      fireEvent.press(screen.getByTestId('settings.edit'));
      fireEvent.changeText(screen.getByTestId('editProfile.userName'), 'Ayşe Y');
    },
    act: async () => fireEvent.press(screen.getByTestId('editProfile.submit')),
    told: () => waitFor(() => expect(screen.getByTestId('editProfile.error')).toHaveTextContent(UNREACHED)),
    asTheServerHolds: () => expect(screen.getByTestId('editProfile.userName').props.value).toBe('Ayşe Y'),
  },
  {
    name: 'a photo upload',
    open: async () => {
      jest.spyOn(imagePicker, 'pickSingle').mockResolvedValue({ path: JPEG, width: 500, height: 500 });
      fireEvent.press(screen.getByTestId('tab.Profile'));
      fireEvent.press(await screen.findByTestId('profile.settings'));
      fireEvent.press(screen.getByTestId('settings.edit'));
    },
    act: async () => {
      fireEvent.press(screen.getByTestId('editProfile.photo'));
      fireEvent.press(screen.getByTestId('profilePhoto.library'));
    },
    told: () => waitFor(() => expect(screen.getByTestId('editProfile.error')).toHaveTextContent(UNREACHED)),
    // The photo the server has, not the one that was not sent.
    asTheServerHolds: () =>
      expect(screen.getByTestId('editProfile.photo.image', { includeHiddenElements: true }).props.source).toEqual({
        uri: `${server.url}/uploads/ayse.jpg`,
      }),
  },
  {
    name: 'the notification switch',
    open: async () => {
      fireEvent.press(screen.getByTestId('tab.Profile'));
      await screen.findByTestId('profile.notifications');
    },
    act: async () => fireEvent.press(screen.getByTestId('profile.notifications')),
    told: async () => expect(within(await screen.findByTestId('alert')).getByText(UNREACHED)).toBeOnTheScreen(),
    // Back where it was: notifications on, "do not disturb" off.
    asTheServerHolds: () => expect(screen.getByTestId('profile.notifications')).not.toBeChecked(),
  },
];

describe('an action that gets no answer', () => {
  it.each(ACTIONS)(
    '$name says it did not reach the server and leaves the screen as the server holds it',
    async (action) => {
      setLocale('en-Us');
      server.route('GET /users/getProfile', { json: { ...AYSE, userPhoto: '/uploads/ayse.jpg' } });
      server.route('GET /support/getSupport', {
        json: [{ _id: 'r1', id: 1, messages: [{ id: 1, message: 'Where is my gift?', mine: false }] }],
      });
      const stores = createStores();
      stores.AuthStore.userData = { ...AYSE, userPhoto: '/uploads/ayse.jpg' };
      const startedUp = homeStartedUp();
      mount(stores, signedInAt());
      await startedUp;
      await waitFor(() => expect(screen.getByTestId('home.task.0')).toBeOnTheScreen());
      await action.open();
      await server.stop();
      await action.act();
      await action.told();
      action.asTheServerHolds();
    },
    30_000,
  );
});

describe('rows that load before they open', () => {
  it.each([
    ['profile.waiting', 'GET /task/getRequest', 'taskControl.screen'],
    ['profile.completed', 'GET /task/getRequest', 'taskControl.screen'],
    ['profile.rejected', 'GET /task/getRejectedTask', 'rejectedTask.screen'],
    ['profile.history', 'GET /store/getStoreHistory', 'storeHistory.screen'],
  ])('%s reads as pressed and busy at once, until its list is in', async (row, route, opened) => {
    const startedUp = homeStartedUp();
    mount(undefined, signedInAt({ name: 'Profile' }));
    await startedUp;
    const answer = server.hold(route);
    fireEvent.press(screen.getByTestId(row));
    expect(screen.getByTestId(row)).toBeBusy();
    expect(screen.getByTestId(`${row}.busy`)).toBeOnTheScreen();
    await answer.reached;
    await answer.release();
    expect(await screen.findByTestId(opened)).toBeOnTheScreen();
  });

  it('the link to the support requests shows its spinner until the list is in', async () => {
    const startedUp = homeStartedUp();
    mount(undefined, signedInAt({ name: 'Support' }));
    await startedUp;
    const answer = server.hold('GET /support/getSupport');
    fireEvent.press(screen.getByTestId('support.showAll'));
    expect(screen.getByTestId('support.showAll')).toBeBusy();
    expect(screen.getByTestId('support.showAll.busy')).toBeOnTheScreen();
    await answer.reached;
    await answer.release();
    expect(await screen.findByTestId('supportList.screen')).toBeOnTheScreen();
  });
});

describe('kept data and the users of one device', () => {
  it('keeps nothing of one user after a sign-out, so the next user sees none of it, online or not', async () => {
    server.route('GET /users/getProfile', { json: AYSE });
    server.route('POST /users/refreshToken', { json: { status: true, message: ['', ''] } });
    await runOnce();
    expect(await getItem('kept')).toContain('Ayşe Yılmaz');

    // Ayşe signs out.
    const first = await start();
    fireEvent.press(screen.getByTestId('tab.Profile'));
    fireEvent.press(await screen.findByTestId('profile.settings'));
    fireEvent.press(screen.getByTestId('settings.logOut'));
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Splash']));
    await waitFor(async () => expect(await getItem('kept')).toBeNull());

    // Deniz signs in while the server cannot answer his loads.
    fireEvent.press(await screen.findByTestId('intro.skip', {}, { timeout: 5000 }));
    server.route('POST /users/login', {
      json: { status: true, message: ['Giriş başarılı', 'Login successful'], token: 'deniz-SECRET' },
    });
    for (const path of LOADERS) server.route(`GET ${path}`, { drop: true });
    fireEvent.changeText(screen.getByTestId('logIn.mail'), DENIZ.mail);
    fireEvent.changeText(screen.getByTestId('logIn.password'), 'password-SECRET');
    fireEvent.press(screen.getByTestId('logIn.submit'));
    await waitFor(() => expect(shownRoutes()[0]).toBe('HomeStack'), { timeout: 5000 });
    expect(await screen.findByTestId('home.annos.failed')).toBeOnTheScreen();
    expect(screen.queryByText(/Ayşe/)).toBeNull();
    expect(screen.queryByText('Hoş geldiniz')).toBeNull();

    // And at his next start, with the server gone: still nothing of hers.
    first.unmount();
    await server.stop();
    await start();
    expect(await screen.findByTestId('home.annos.failed')).toBeOnTheScreen();
    expect(screen.queryByText(/Ayşe/)).toBeNull();
    expect(screen.queryByText('Hoş geldiniz')).toBeNull();
  }, 40_000);
});

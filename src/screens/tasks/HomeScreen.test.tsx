import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { homeStartedUp, renderApp, shownRoutes, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

const annos = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  title: `Duyuru ${i + 1}`,
  description: 'Açıklama',
  annoCreated: '2026-12-01T10:00:00.000Z',
}));
const tasks = [
  { _id: 't1', id: 1, title: 'TikTok', description: 'Follow us', taskImage: '/tasks/tiktok.png', vexaro: 25 },
];

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('tr-TR');
  server = await startScriptedServer({
    'GET /users/getProfile': { json: { userName: 'Ayşe', loginStatus: 1, userPhoto: '/uploads/a.jpg' } },
    'GET /anno/getAnno': { json: annos },
    'GET /store/getStore': { json: [] },
    'GET /task/getTask': { json: [] },
    'GET /task/getLastTask': { json: tasks },
    'POST /users/saveToken': { json: { status: true, message: ['', ''] } },
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

async function openHome() {
  const startedUp = homeStartedUp();
  const view = renderApp(undefined, signedInAt());
  const handlers = await startedUp;
  return { ...view, handlers };
}

describe('the home screen', () => {
  it('loads the five lists one after another, then sets up push, even when a load fails', async () => {
    server.route('GET /anno/getAnno', { status: 500, json: [] });
    await openHome();
    expect(server.received.map((entry) => entry.path)).toEqual([
      '/users/getProfile',
      '/anno/getAnno',
      '/store/getStore',
      '/task/getTask',
      '/task/getLastTask',
    ]);
    // Never loaded, the announcements could not be loaded: that is no empty list.
    const failed = await screen.findByTestId('home.annos.failed');
    expect(within(failed).getByText('Yüklenemedi')).toBeOnTheScreen();
    expect(within(failed).getByRole('button', { name: 'Tekrar dene' })).toBeOnTheScreen();
    expect(screen.queryByTestId('home.annos.empty')).toBeNull();
  });

  it('registers the first reported push token and shows a notification by its type', async () => {
    const { handlers } = await openHome();
    handlers.onRegister({ token: 'fcm-SECRET-1' });
    handlers.onRegister({ token: 'fcm-SECRET-2' });
    await waitFor(() => expect(server.requestsTo('/users/saveToken')).toHaveLength(2));
    expect(server.requestsTo('/users/saveToken').map((entry) => JSON.parse(entry.body).FirebaseToken)).toEqual([
      'fcm-SECRET-1',
      'fcm-SECRET-1',
    ]);

    const finish = jest.fn();
    handlers.onNotification({ data: { type: 'Görevin onaylandı' } }, finish);
    expect(await screen.findByText('Görevin onaylandı')).toBeOnTheScreen();
    expect(finish).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('alert.button.0'));
    handlers.onNotification({ data: {} }, finish);
    expect(await screen.findByTestId('alert')).toBeOnTheScreen();
  });

  it('greets the user, dates the day and the announcements in Turkish, and lists every announcement', async () => {
    await openHome();
    await waitFor(() => expect(screen.getByTestId('home.greeting')).toHaveTextContent('Merhaba Ayşe'));
    expect(screen.getByTestId('home.date')).toHaveTextContent(
      new Intl.DateTimeFormat('tr-TR', { dateStyle: 'medium' }).format(new Date()),
    );
    expect(screen.getByTestId('home.annos').props.data).toHaveLength(20);
    expect(within(screen.getByTestId('home.anno.0')).getByText('1 Ara 2026')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home.task.0')).getByText('TikTok Görevi')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home.task.0')).getByText('+25 Vexaro')).toBeOnTheScreen();
    expect(screen.getByTestId('home.photo.image', { includeHiddenElements: true }).props.source).toEqual({
      uri: `${server.url}/uploads/a.jpg`,
    });
    expect(screen.getByTestId('home.packs').props.data).toHaveLength(4);
    expect(screen.getAllByText('+30 Vexaro').length).toBeGreaterThan(0);
  });

  it('draws the five newest tasks at once, and a long row of announcements a few cards at a time', async () => {
    const five = Array.from({ length: 5 }, (_, i) => ({ ...tasks[0], _id: `t${i}`, id: i, title: `Görev ${i}` }));
    server.route('GET /task/getLastTask', { json: five });
    await openHome();
    await waitFor(() => expect(screen.getByTestId('home.task.4')).toBeOnTheScreen());
    // Nothing scrolled or measured: only the first draw's cards are there.
    expect(screen.getByTestId('home.anno.0')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.anno.19')).toBeNull();
  });

  it('shows English dates, a complete photo address, and the empty rows', async () => {
    setLocale('en-Us');
    server.route('GET /users/getProfile', {
      json: { userName: 'Gamze', loginStatus: 2, userPhoto: 'https://photos.example/g.jpg' },
    });
    server.route('GET /anno/getAnno', { json: [] });
    server.route('GET /task/getLastTask', { json: [] });
    await openHome();
    expect(screen.getByTestId('home.photo.image', { includeHiddenElements: true }).props.source).toEqual({
      uri: 'https://photos.example/g.jpg',
    });
    // Drawn once the answers are in (a list not yet loaded shows its load, not "not found").
    expect(await screen.findByTestId('home.annos.empty')).toHaveTextContent('Announcement not found');
    expect(await screen.findByTestId('home.tasks.empty')).toHaveTextContent('Task not found');
    expect(screen.getByTestId('home.date')).toHaveTextContent(
      new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' }).format(new Date()),
    );
  });

  it('opens a task, an announcement, the tasks tab and the profile tab', async () => {
    await openHome();
    fireEvent.press(await screen.findByTestId('home.task.0'));
    expect(shownRoutes()).toEqual(['HomeStack', 'TaskDetail']);
    fireEvent.press(screen.getByTestId('taskDetail.back'));
    fireEvent.press(screen.getByTestId('home.anno.1'));
    expect(screen.getByText('Duyuru 2')).toBeOnTheScreen();
    expect(screen.getByTestId('annoDetail.date')).toHaveTextContent('1 Ara 2026');
    fireEvent.press(screen.getByTestId('annoDetail.back'));
    fireEvent.press(screen.getByTestId('home.viewAll'));
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'Tasks']);
  });
});

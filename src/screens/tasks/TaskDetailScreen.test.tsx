import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { imagePicker } from '@/platform/imagePicker';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { holdNextUpload } from '@/test/loopbackXhr';
import { homeStartedUp, renderApp, shownRoutes, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { JPEG, PROOF_FIELDS, tiktokTask } from '@/test/fixtures';

const taskDoc = { ...tiktokTask('123'), id: 1, taskImage: '/tasks/tiktok.png' };

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('tr-TR');
  server = await startScriptedServer({
    'GET /task/getRequest': { json: [{ id: 7, status: 0, taskDescription: 'Follow the Vexaro account' }] },
  });
  await setItem('token', 'session-SECRET');
  jest.spyOn(imagePicker, 'pickSingle').mockResolvedValue({ path: JPEG, width: 500, height: 500 });
});
afterEach(() => server.close());

async function openDetail() {
  const stores = createStores();
  stores.AuthStore.userData = { userName: 'ayse', mail: 'ayse@example.com' };
  const startedUp = homeStartedUp();
  const view = renderApp(stores, signedInAt({ name: 'TaskDetail', params: { taskDoc, taskName: 'TikTok' } }));
  await startedUp;
  return view;
}

async function choosePicture() {
  fireEvent.press(screen.getByTestId('taskDetail.photo'));
  fireEvent.press(screen.getByTestId('taskPhoto.library'));
  await screen.findByTestId('taskDetail.photo.preview');
}

describe('the task detail', () => {
  it('asks for a picture before sending anything', async () => {
    await openDetail();
    fireEvent.changeText(screen.getByTestId('taskDetail.userName'), 'ayse_tt');
    fireEvent.press(screen.getByTestId('taskDetail.prove'));
    expect(screen.getByTestId('taskDetail.error')).toHaveTextContent('Resim yükleme alanı zorunludur');
    // A time, not a wait: nothing may reach the server within it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requestsTo('/task/provedTask/123')).toHaveLength(0);
  });

  it('uploads the parts in order with the file named after the user and the task, then goes back, reloads and alerts', async () => {
    setLocale('en-Us');
    server.route('POST /task/provedTask/123', {
      json: { status: true, message: ['İncelemeye gönderildi', 'Sent for review'] },
    });
    const { stores } = await openDetail();
    await choosePicture();
    fireEvent.press(screen.getByTestId('taskDetail.prove'));

    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('Successful')).toBeOnTheScreen();
    expect(within(alert).getByText('Sent for review')).toBeOnTheScreen();
    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'HomePage']);
    expect(stores.AuthStore.waiting).toHaveLength(1);

    const [sent] = server.requestsTo('/task/provedTask/123');
    expect(sent.headers['x-access-token']).toBe('session-SECRET');
    expect([...sent.body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1])).toEqual(PROOF_FIELDS);
    // An empty user name goes as it is.
    expect(sent.body).toMatch(/name="provedDescription"\r\n\r\n\r\n/);
    expect(sent.body).toMatch(/name="image"; filename="ayse123\.jpg"\r\nContent-Type: image\/jpeg/);
  });

  it('takes a proven task off the task list and the home screen, which reload with the proofs', async () => {
    setLocale('en-Us');
    const other = { ...taskDoc, _id: '456', id: 2, description: 'Like the newest video' };
    let open = [taskDoc, other];
    server.route('GET /users/getProfile', { json: { userName: 'ayse', mail: 'ayse@example.com' } });
    server.route('GET /task/getTask', () => ({ json: [{ id: 1, title: 'TikTok', content: open }] }));
    server.route('GET /task/getLastTask', () => ({ json: open }));
    server.route('POST /task/provedTask/123', () => {
      // The server takes a proven task out of the catalogue.
      open = [other];
      return { json: { status: true, message: ['İncelemeye gönderildi', 'Sent for review'] } };
    });
    const startedUp = homeStartedUp();
    const { stores } = renderApp(createStores(), signedInAt());
    await startedUp;
    fireEvent.press(screen.getByTestId('tab.Tasks'));
    fireEvent.press(await screen.findByTestId('tasks.task.1'));
    expect(screen.getByText('Like the newest video')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('taskDetail.back'));
    fireEvent.press(screen.getByTestId('tasks.task.0'));
    await choosePicture();
    fireEvent.press(screen.getByTestId('taskDetail.prove'));
    fireEvent.press(await screen.findByText('OK'));

    expect(shownRoutes()).toEqual(['HomeStack', 'HomePage', 'Tasks']);
    expect(screen.queryByText(taskDoc.description)).toBeNull();
    expect(within(screen.getByTestId('tasks.task.0')).getByText('Like the newest video')).toBeOnTheScreen();
    expect(screen.queryByTestId('tasks.task.1')).toBeNull();
    fireEvent.press(screen.getByTestId('tab.HomePage'));
    expect(within(screen.getByTestId('home.task.0')).getByText('Like the newest video')).toBeOnTheScreen();
    expect(screen.queryByTestId('home.task.1')).toBeNull();
    expect(stores.AuthStore.waiting).toHaveLength(1);
  });

  it.each([
    ['tr-TR', 'Bu görev için zaten kanıt gönderdiniz'],
    ['en-Us', 'You have already sent a proof'],
  ])('shows a refusal on the error line in %s and stays', async (locale, text) => {
    setLocale(locale);
    server.route('POST /task/provedTask/123', {
      json: { status: false, message: ['Bu görev için zaten kanıt gönderdiniz', 'You have already sent a proof'] },
    });
    await openDetail();
    await choosePicture();
    fireEvent.press(screen.getByTestId('taskDetail.prove'));
    await waitFor(() => expect(screen.getByTestId('taskDetail.error')).toHaveTextContent(text));
    expect(shownRoutes()).toEqual(['HomeStack', 'TaskDetail']);
  });

  it('shows a picker failure in an alert of its own words and keeps the sheet', async () => {
    jest.spyOn(imagePicker, 'pickSingle').mockRejectedValueOnce(new Error('Photo library permission denied'));
    await openDetail();
    fireEvent.press(screen.getByTestId('taskDetail.photo'));
    fireEvent.press(screen.getByTestId('taskPhoto.library'));
    expect(await screen.findByText('Resim seçilemedi. Lütfen tekrar deneyin.')).toBeOnTheScreen();
    expect(screen.queryByText('Photo library permission denied')).toBeNull();
    expect(screen.queryByTestId('taskDetail.photo.preview')).toBeNull();
  });
});

describe('the proof upload progress', () => {
  const bar = () => screen.queryByTestId('taskDetail.progress');
  const shown = () => bar()?.props.accessibilityValue.now;

  it.each([
    ['the answer arrives', { json: { status: true, message: ['Gönderildi', 'Sent'] } }, 'Gönderildi'],
    ['the server fails', { status: 500, json: {} }, null],
    ['the connection drops', { drop: true as const }, null],
  ])('goes from 0 %% through part of the bytes, and vanishes when %s', async (_case, reply, alert) => {
    server.route('POST /task/provedTask/123', reply);
    await openDetail();
    await choosePicture();
    expect(bar()).toBeNull();
    const upload = holdNextUpload();
    fireEvent.press(screen.getByTestId('taskDetail.prove'));
    expect(shown()).toBe(0);
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeOnTheScreen();
    await upload.reached;
    await waitFor(() => expect(shown()).toBe(25));
    expect(screen.getByTestId('taskDetail.progress.fill')).toHaveStyle({ width: '25%' });
    upload.release();
    if (alert) expect(await screen.findByText(alert)).toBeOnTheScreen();
    await waitFor(() => expect(bar()).toBeNull());
    expect(server.requestsTo('/task/provedTask/123')).toHaveLength(1);
  });

  it('holds the button busy while a proof is on its way: a second press sends nothing, a press after the answer does', async () => {
    server.route('POST /task/provedTask/123', {
      json: { status: false, message: ['Zaten gönderildi', 'Already sent'] },
      delayMs: 100,
    });
    await openDetail();
    await choosePicture();
    fireEvent.press(screen.getByTestId('taskDetail.prove'));
    fireEvent.press(screen.getByTestId('taskDetail.prove'));
    expect(screen.getByTestId('taskDetail.prove')).toBeBusy();
    await waitFor(() => expect(bar()).toBeNull());
    expect(screen.getByTestId('taskDetail.error')).toHaveTextContent('Zaten gönderildi');
    await waitFor(() => expect(screen.getByTestId('taskDetail.prove')).toBeEnabled());
    expect(server.requestsTo('/task/provedTask/123')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('taskDetail.prove'));
    await waitFor(() => expect(server.requestsTo('/task/provedTask/123')).toHaveLength(2));
  });
});

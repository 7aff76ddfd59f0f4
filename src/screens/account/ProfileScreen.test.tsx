import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { getLocale, setLocale } from '@/i18n';
import { settings } from '@/platform/config';
import { imagePicker, PickCancelled } from '@/platform/imagePicker';
import { getItem, setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { holdNextUpload } from '@/test/loopbackXhr';
import { homeStartedUp, renderApp, shownRoutes, shownStack, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { JPEG } from '@/test/fixtures';

const profile = {
  userName: 'Ayşe Yılmaz',
  mail: 'ayse@example.com',
  loginStatus: 1,
  userPhoto: '/uploads/a.jpg',
  vexaro: 40,
};
const ok = (tr: string, en: string) => ({ json: { status: true, message: [tr, en] } });

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('en-Us');
  server = await startScriptedServer({
    'GET /users/getProfile': { json: profile },
    'GET /anno/getAnno': { json: [] },
    'GET /store/getStore': { json: [] },
    'GET /task/getTask': { json: [] },
    'GET /task/getLastTask': { json: [] },
    'GET /task/getRequest': {
      json: [
        { id: 1, status: 0, taskDescription: 'Waiting one' },
        { id: 2, status: 1, taskDescription: 'Approved one' },
      ],
    },
    'GET /task/getRejectedTask': { json: [] },
    'GET /support/getSupport': { json: [] },
    'GET /store/getStoreHistory': { json: [] },
    'POST /users/chooseNot': ok('Kaydedildi', 'Saved'),
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

async function openAt(...routes: { name: string; params?: object }[]) {
  const stores = createStores();
  stores.AuthStore.userData = { ...profile };
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt(...routes));
  await startedUp;
  return stores;
}

describe('the profile', () => {
  it('starts with notifications on each time, and two taps send 0 then 1 with an alert each', async () => {
    await openAt({ name: 'Profile' });
    const row = screen.getByTestId('profile.notifications');
    expect(within(row).getByText('Off')).toBeOnTheScreen();
    fireEvent.press(row);
    expect(within(screen.getByTestId('profile.notifications')).getByText('On')).toBeOnTheScreen();
    fireEvent.press(await screen.findByText('OK'));
    fireEvent.press(screen.getByTestId('profile.notifications'));
    await waitFor(() => expect(server.requestsTo('/users/chooseNot')).toHaveLength(2));
    expect(server.requestsTo('/users/chooseNot').map((entry) => JSON.parse(entry.body).notStatus)).toEqual([0, 1]);
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
  });

  const switchText = () => within(screen.getByTestId('profile.notifications')).getByText(/^(On|Off)$/).props.children;

  it.each([
    ['notifications off', 0, 'On'],
    ['notifications on', 1, 'Off'],
    ['no choice', undefined, 'Off'],
  ])('takes the switch from a profile record that says %s', async (_case, notStatus, shown) => {
    server.route('GET /users/getProfile', { json: { ...profile, notStatus } });
    const stores = createStores();
    stores.AuthStore.userData = { ...profile, notStatus };
    const startedUp = homeStartedUp();
    renderApp(stores, signedInAt());
    await startedUp;
    fireEvent.press(screen.getByTestId('tab.Profile'));
    expect(switchText()).toBe(shown);
    // The row reads as "do not disturb": switched on while notifications are off.
    if (shown === 'On') expect(screen.getByTestId('profile.notifications')).toBeChecked();
    else expect(screen.getByTestId('profile.notifications')).not.toBeChecked();
  });

  // A change that got no answer may not have reached the server: that alone is told.
  it.each([
    ['a refusal', { json: { status: false, message: ['Kaydedilemedi', 'Not saved'] } }, null],
    ['an HTTP 500', { status: 500, json: {} }, null],
    ['a dropped connection', { drop: true as const }, 'Could not reach the server. Please try again.'],
  ])('puts the switch back after %s, telling only what the answer leaves to tell', async (_case, reply, told) => {
    server.route('POST /users/chooseNot', reply);
    await openAt({ name: 'Profile' });
    const answer = server.hold('POST /users/chooseNot');
    fireEvent.press(screen.getByTestId('profile.notifications'));
    expect(switchText()).toBe('On');
    await answer.reached;
    await act(() => answer.release());
    await waitFor(() => expect(switchText()).toBe('Off'));
    if (told) expect(within(await screen.findByTestId('alert')).getByText(told)).toBeOnTheScreen();
    else expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('keeps a change the server took over a reload that started before it, and follows the next one', async () => {
    server.route('GET /users/getProfile', { json: { ...profile, notStatus: 1 } });
    await openAt({ name: 'Profile' });
    // A reload of the profile (the screen shown again) is on its way while the change is sent.
    const reload = server.hold('GET /users/getProfile');
    fireEvent.press(screen.getByTestId('profile.settings'));
    fireEvent.press(screen.getByTestId('settings.back'));
    await reload.reached;
    fireEvent.press(screen.getByTestId('profile.notifications'));
    fireEvent.press(await screen.findByText('OK'));
    await act(() => reload.release());
    expect(switchText()).toBe('On');

    // Turned on again elsewhere: the next reload brings it.
    fireEvent.press(screen.getByTestId('profile.settings'));
    fireEvent.press(screen.getByTestId('settings.back'));
    await waitFor(() => expect(switchText()).toBe('Off'));
  });

  it('shows the name of the reloaded profile record', async () => {
    server.route('GET /users/getProfile', { json: { ...profile, userName: 'Ayşe Kaya' } });
    await openAt();
    fireEvent.press(screen.getByTestId('tab.Profile'));
    await waitFor(() => expect(screen.getByTestId('profile.name')).toHaveTextContent('Ayşe Kaya'));
  });

  it('loads the rejected proofs before opening their list', async () => {
    server.route('GET /task/getRejectedTask', { json: [{ id: 3, status: 2, taskDescription: 'Rejected one' }] });
    const stores = await openAt({ name: 'Profile' });
    expect(stores.AuthStore.myRejectedTask).toEqual([]);
    fireEvent.press(screen.getByTestId('profile.rejected'));
    expect(await screen.findByText('Rejected one')).toBeOnTheScreen();
    expect(screen.getByText('Rejected Tasks')).toBeOnTheScreen();
    expect(server.requestsTo('/task/getRejectedTask')).toHaveLength(1);
  });

  it('loads the proofs before opening a list, and the purchases before the history', async () => {
    await openAt({ name: 'Profile' });
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Ayşe Yılmaz');
    expect(screen.getByTestId('profile.photo').props.source).toEqual({ uri: `${server.url}/uploads/a.jpg` });
    fireEvent.press(screen.getByTestId('profile.waiting'));
    expect(await screen.findByText('Waiting Tasks')).toBeOnTheScreen();
    expect(screen.getByText('Waiting one')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('taskControl.back'));
    fireEvent.press(screen.getByTestId('profile.completed'));
    expect(await screen.findByText('Approved one')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('taskControl.back'));
    fireEvent.press(screen.getByTestId('profile.history'));
    expect(await screen.findByTestId('storeHistory.empty')).toHaveTextContent('Product Not Found');
    expect(server.requestsTo('/store/getStoreHistory')).toHaveLength(1);
  });
});

describe('the settings', () => {
  it('shows the edit row only to e-mail accounts', async () => {
    const stores = await openAt({ name: 'Settings' });
    expect(screen.getByTestId('settings.edit')).toBeOnTheScreen();
    stores.AuthStore.userData = { ...profile, loginStatus: 2 };
    await waitFor(() => expect(screen.queryByTestId('settings.edit')).toBeNull());
  });

  it('changes the language: locale, storage, server, and a rebuilt signed-in half with English tabs', async () => {
    setLocale('tr-TR');
    server.route('POST /users/setLanguage', ok('Dil değiştirildi', 'Language changed'));
    await openAt({ name: 'Settings' });
    const rebuilt = homeStartedUp();
    fireEvent.press(screen.getByTestId('settings.language'));
    fireEvent.press(screen.getByTestId('settingsLanguage.en-Us'));
    expect(getLocale()).toBe('en-Us');
    expect(shownRoutes()).toEqual(['LogStack', 'Splash']);
    expect(await getItem('language')).toBe('en-Us');
    await waitFor(() => expect(server.requestsTo('/users/setLanguage')).toHaveLength(1));
    expect(JSON.parse(server.requestsTo('/users/setLanguage')[0].body)).toEqual({ language: 'en-Us' });
    expect(await screen.findByText('Language changed')).toBeOnTheScreen();
    // The splash's two seconds, then the signed-in half again.
    await waitFor(() => expect(shownRoutes()[0]).toBe('HomeStack'), { timeout: 4000 });
    await rebuilt;
    expect(within(screen.getByTestId('tab.Store')).getByText('Store')).toBeOnTheScreen();
  });

  it('signs out with the server unreachable: the signed-out half, an empty token and an empty store', async () => {
    settings.serverUrl = 'http://127.0.0.1:9';
    const stores = await openAt({ name: 'Settings' });
    stores.AuthStore.waiting = [{ id: 1, status: 0 }];
    fireEvent.press(screen.getByTestId('settings.logOut'));
    await waitFor(() => expect(shownRoutes()).toEqual(['LogStack', 'Splash']));
    expect(await getItem('token')).toBe('');
    expect(stores.AuthStore.userData).toEqual({});
    expect(stores.AuthStore.waiting).toEqual([]);
  });
});

describe('the profile editor', () => {
  it('sends the four fields as typed and opens the profile above it after the alert', async () => {
    server.route('POST /users/setProfile', ok('Güncellendi', 'Your profile has been updated'));
    await openAt({ name: 'Settings' }, { name: 'EditProfile' });
    fireEvent.changeText(screen.getByTestId('editProfile.userName'), 'Ayşe Y');
    fireEvent.changeText(screen.getByTestId('editProfile.oldPassword'), 'old-SECRET');
    fireEvent.changeText(screen.getByTestId('editProfile.newPassword2'), 'new-SECRET');
    fireEvent.press(screen.getByTestId('editProfile.submit'));
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(shownStack()).toEqual(['HomePage', 'Settings', 'EditProfile', 'Profile']));
    expect(JSON.parse(server.requestsTo('/users/setProfile')[0].body)).toEqual({
      userName: 'Ayşe Y',
      newPassword2: 'new-SECRET',
      newPassword: '',
      oldPassword: 'old-SECRET',
    });
  });

  it('uploads a picked photo named after the user, spaces kept, and shows it at once', async () => {
    jest.spyOn(imagePicker, 'pickSingle').mockResolvedValue({ path: JPEG, width: 500, height: 500 });
    server.route('POST /users/upload', ok('Yüklendi', 'Your photo has been uploaded'));
    await openAt({ name: 'Settings' }, { name: 'EditProfile' });
    fireEvent.press(screen.getByTestId('editProfile.photo'));
    fireEvent.press(screen.getByTestId('profilePhoto.library'));
    expect(await screen.findByText('Your photo has been uploaded')).toBeOnTheScreen();
    expect(screen.getByTestId('editProfile.photo.image', { includeHiddenElements: true }).props.source).toEqual({
      uri: JPEG,
    });
    expect(server.requestsTo('/users/upload')[0].body).toMatch(
      /name="image"; filename="Ayşe Yılmaz\.jpg"\r\nContent-Type: image\/jpeg/,
    );
  });

  it('shows the share of the photo sent over the photo, until the answer', async () => {
    jest.spyOn(imagePicker, 'pickSingle').mockResolvedValue({ path: JPEG, width: 500, height: 500 });
    server.route('POST /users/upload', ok('Yüklendi', 'Your photo has been uploaded'));
    await openAt({ name: 'Settings' }, { name: 'EditProfile' });
    const upload = holdNextUpload();
    fireEvent.press(screen.getByTestId('editProfile.photo'));
    fireEvent.press(screen.getByTestId('profilePhoto.library'));
    const bar = await screen.findByRole('progressbar', { name: 'Uploading' });
    expect(bar).toHaveStyle({ position: 'absolute' });
    await upload.reached;
    await waitFor(() => expect(screen.getByTestId('editProfile.progress').props.accessibilityValue.now).toBe(25));
    upload.release();
    expect(await screen.findByText('Your photo has been uploaded')).toBeOnTheScreen();
    expect(screen.queryByTestId('editProfile.progress')).toBeNull();
  });

  it('shows nothing for a cancelled picker and uploads nothing', async () => {
    const pick = jest.spyOn(imagePicker, 'pickSingle').mockRejectedValue(new PickCancelled());
    await openAt({ name: 'Settings' }, { name: 'EditProfile' });
    fireEvent.press(screen.getByTestId('editProfile.photo'));
    fireEvent.press(screen.getByTestId('profilePhoto.library'));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(screen.queryByText('User cancelled image selection')).toBeNull();
    expect(server.requestsTo('/users/upload')).toHaveLength(0);
  });
});

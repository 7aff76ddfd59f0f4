import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt, signedOutAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer({
    'POST /users/login': { json: { status: false, message: ['Şifre yanlış', 'Wrong password'] } },
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

type Route = { name: string; params?: object };
const thread = { doc: [{ id: 1, message: 'Hello', mine: false }], docId: 'a1' };

async function open(half: 'in' | 'out', routes: Route[]) {
  if (half === 'out') return renderApp(undefined, signedOutAt(...routes));
  const stores = createStores();
  stores.AuthStore.userData = { userName: 'Ayşe', loginStatus: 1, vexaro: 40 };
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt(...routes));
  await startedUp;
}

// The controls that show only a glyph or a picture, where they are, and what they are called.
const ICON_ONLY: [string, 'in' | 'out', Route[], string, string, string, string][] = [
  [
    'the introduction’s flag',
    'out',
    [{ name: 'Intro_p1' }],
    'button',
    'Dili Değiştir',
    'Change Language',
    'intro.flag',
  ],
  ['the introduction’s next arrow', 'out', [{ name: 'Intro_p1' }], 'button', 'Sonraki', 'Next', 'intro.next'],
  [
    'the eye of the password',
    'out',
    [{ name: 'LogIn' }],
    'button',
    'Şifreyi göster',
    'Show password',
    'logIn.password.eye',
  ],
  ['the back arrow', 'in', [{ name: 'Settings' }], 'button', 'Geri', 'Back', 'settings.back'],
  ['the photo to the profile', 'in', [], 'button', 'Profil', 'Profile', 'home.photo'],
  ['the settings spanner', 'in', [{ name: 'Profile' }], 'button', 'Ayarlar', 'Settings', 'profile.settings'],
  ['the store’s video picture', 'in', [{ name: 'Store' }], 'image', 'Video', 'Video', 'store.video'],
  [
    'the photo control',
    'in',
    [{ name: 'EditProfile' }],
    'button',
    'Fotoğraf Yükle',
    'Upload Photo',
    'editProfile.photo',
  ],
  [
    'the send glyph',
    'in',
    [{ name: 'RequestDetail', params: thread }],
    'button',
    'Gönder',
    'Send',
    'requestDetail.send',
  ],
];

describe('controls for screen readers', () => {
  it.each(ICON_ONLY)('names %s by role and label in both languages', async (_what, half, routes, role, tr, en, id) => {
    for (const [locale, label] of [
      ['tr-TR', tr],
      ['en-Us', en],
    ]) {
      setLocale(locale);
      const view = await open(half, routes);
      // The tab bar's own buttons may carry the same name.
      const named = screen.getAllByRole(role as 'button', { name: label });
      expect(named).toContain(screen.getByTestId(id));
      (view ?? screen).unmount();
    }
  });

  it('tells the state of the terms box and of the notification switch', async () => {
    setLocale('en-Us');
    const view = renderApp(undefined, signedOutAt({ name: 'SignUp' }));
    const terms = screen.getByRole('checkbox', { name: 'Privacy Terms I read and I accept' });
    expect(terms).not.toBeChecked();
    fireEvent.press(terms);
    expect(terms).toBeChecked();
    view.unmount();

    await open('in', [{ name: 'Profile' }]);
    // "Do not disturb" reads out the state that its row shows.
    const doNotDisturb = screen.getByRole('switch', { name: 'Do not distrub' });
    expect(doNotDisturb).not.toBeChecked();
    expect(within(doNotDisturb).getByText('Off')).toBeOnTheScreen();
  });

  it('announces the error line when a refusal arrives', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    setLocale('tr-TR');
    renderApp(undefined, signedOutAt({ name: 'LogIn' }));
    const line = screen.getByRole('alert');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    fireEvent.changeText(screen.getByTestId('logIn.mail'), 'ayse@example.com');
    fireEvent.changeText(screen.getByTestId('logIn.password'), 'wrong-SECRET');
    fireEvent.press(screen.getByRole('button', { name: 'GİRİŞ YAP' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Şifre yanlış'));
    // Android reads a live region out by itself; iOS is told to, once.
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [['Şifre yanlış']] : []);
    announce.mockRestore();
  });
});

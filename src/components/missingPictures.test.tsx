import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { AVATAR_COLORS, COLORS } from '@/theme';

const task = { _id: 't1', id: 1, title: 'TikTok', description: 'Follow us', taskImage: '/t/tiktok.png', vexaro: 25 };

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer({
    'GET /task/getTask': { json: [{ id: 1, title: 'TikTok', content: [task] }] },
    'GET /task/getLastTask': { json: [task] },
    'GET /store/getStore': {
      json: [{ _id: 's1', title: 'Gifts', content: [{ purchased: 'Gift', contentImage: '/p/g.png' }] }],
    },
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

async function home(userName: string, userPhoto?: string) {
  server.route('GET /users/getProfile', { json: { userName, loginStatus: 2, ...(userPhoto ? { userPhoto } : {}) } });
  const stores = createStores();
  stores.AuthStore.userData = { userName, loginStatus: 2, ...(userPhoto ? { userPhoto } : {}) };
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt());
  await startedUp;
}

describe('a user without a photo', () => {
  it.each([
    ['Ayşe Yılmaz', 'tr-TR', 'AY'],
    ['ilknur şahin', 'tr-TR', 'İŞ'],
    ['ilknur şahin', 'en-Us', 'IŞ'],
    ['Deniz', 'en-Us', 'D'],
    ['Ada Nur Kaya', 'en-Us', 'AK'],
  ])('%s in %s is drawn as %s on a coloured circle', async (name, locale, initials) => {
    setLocale(locale);
    await home(name);
    const circle = screen.getByTestId('home.photo.initials', { includeHiddenElements: true });
    expect(within(circle).getByText(initials, { includeHiddenElements: true })).toBeTruthy();
    const style = StyleSheet.flatten(circle.props.style);
    expect(style.borderRadius).toBe(style.width / 2);
    expect(AVATAR_COLORS).toContain(style.backgroundColor);
  });

  it('keeps one colour for one name on every screen', async () => {
    setLocale('en-Us');
    await home('Ayşe Yılmaz');
    const colour = () =>
      StyleSheet.flatten(screen.getByTestId(/\.photo\.(initials|none)$/, { includeHiddenElements: true }).props.style)
        .backgroundColor;
    const onHome = colour();
    fireEvent.press(screen.getByTestId('tab.Profile'));
    expect(screen.getByTestId('profile.photo.none', { includeHiddenElements: true })).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('profile.photo.none').props.style).backgroundColor).toBe(onHome);
  });

  it('gets the initials also when the photo it has cannot be loaded', async () => {
    setLocale('en-Us');
    await home('Deniz Kaya', 'https://photos.example/gone.jpg');
    fireEvent(screen.getByTestId('home.photo.image', { includeHiddenElements: true }), 'error');
    expect(
      within(screen.getByTestId('home.photo.initials', { includeHiddenElements: true })).getByText('DK', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
  });
});

// Each place a task's or product's picture is drawn, reached from home, and
// how: a task's whole, a product's filling its card as ever.
const PICTURES: [place: string, open: () => Promise<void>, testID: string, resizeMode: string][] = [
  ['a newest task on home', async () => undefined, 'home.task.0.picture', 'contain'],
  [
    'a task of the task list',
    async () => {
      fireEvent.press(screen.getByTestId('tab.Tasks'));
    },
    'tasks.task.0.picture',
    'contain',
  ],
  [
    'the task detail',
    async () => {
      fireEvent.press(await screen.findByTestId('home.task.0'));
    },
    'taskDetail.task.picture',
    'contain',
  ],
  [
    'a product of the store',
    async () => {
      fireEvent.press(screen.getByTestId('tab.Store'));
    },
    'store.product.0.0.picture',
    'cover',
  ],
];

describe('a picture from the panel', () => {
  it.each(PICTURES)(
    'on %s is drawn as it should be, and the theme’s placeholder stands in when it fails',
    async (_place, open, testID, resizeMode) => {
      setLocale('en-Us');
      await home('Deniz');
      await open();
      const picture = await screen.findByTestId(testID, { includeHiddenElements: true });
      expect(picture.props.resizeMode).toBe(resizeMode);
      fireEvent(picture, 'error');
      const placeholder = screen.getByTestId(`${testID}.placeholder`, { includeHiddenElements: true });
      expect(StyleSheet.flatten(placeholder.props.style).backgroundColor).toBe(COLORS.lightGray);
      expect(screen.queryByTestId(testID, { includeHiddenElements: true })).toBeNull();
    },
  );
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { logged } from '@/test/setupAfterEnv';
import { shownTexts } from '@/test/shownTexts';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

// The pickers are stood in at the library's boundary, so that what the app
// makes of each answer and each failure is the app's own code.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ...jest.requireActual('expo-image-manipulator'),
  ImageManipulator: { manipulate: jest.fn() },
}));

const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
const camera = jest.mocked(ImagePicker.launchCameraAsync);
const cameraPermission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const manipulate = jest.mocked(ImageManipulator.ImageManipulator.manipulate);

const picture = (extra: Partial<ImagePicker.ImagePickerAsset> = {}): ImagePicker.ImagePickerResult => ({
  canceled: false,
  assets: [{ uri: 'file:///photo.jpg', width: 1000, height: 1000, type: 'image', mimeType: 'image/jpeg', ...extra }],
});
const permission = (granted: boolean, canAskAgain: boolean) =>
  ({
    granted,
    canAskAgain,
    status: granted ? 'granted' : 'denied',
    expires: 'never',
  }) as ImagePicker.PermissionResponse;

// What a browser's canvas reports when it cannot draw the picture.
class Canvas {
  get [Symbol.toStringTag]() {
    return 'HTMLCanvasElement';
  }
}

/** Redrawing the picture fails as the browser's canvas does. */
function canvasFails() {
  manipulate.mockReturnValue({
    crop: jest.fn(),
    resize: jest.fn(),
    extent: jest.fn(),
    renderAsync: () => Promise.reject(new Canvas()),
  } as unknown as ReturnType<typeof manipulate>);
}

const taskDoc = { _id: '123', title: 'TikTok', description: 'Follow', vexaro: 25, icon: 'logo-tiktok' };

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer({ 'GET /task/getRequest': { json: [] } });
  await setItem('token', 'session-SECRET');
  for (const mock of [library, camera, manipulate]) mock.mockReset();
  cameraPermission.mockResolvedValue(permission(true, true));
  jest.mocked(Linking.openSettings).mockReset().mockResolvedValue(undefined);
});
afterEach(() => server.close());

/** The task detail's sheet or the edit profile's, opened. */
async function openSheet(where: 'task' | 'profile') {
  const stores = createStores();
  stores.AuthStore.userData = { userName: 'ayse', loginStatus: 1 };
  const startedUp = homeStartedUp();
  if (where === 'task') renderApp(stores, signedInAt({ name: 'TaskDetail', params: { taskDoc, taskName: 'TikTok' } }));
  else renderApp(stores, signedInAt({ name: 'Settings' }, { name: 'EditProfile' }));
  await startedUp;
  fireEvent.press(screen.getByTestId(where === 'task' ? 'taskDetail.photo' : 'editProfile.photo'));
  return where === 'task' ? 'taskPhoto' : 'profilePhoto';
}

type Case = [
  name: string,
  row: 'library' | 'camera',
  arrange: () => void,
  kind: string,
  /** What the picker said, which goes to the log and never onto the screen. */
  raw: string,
  turkish: string,
  english: string,
];

const cases: Case[] = [
  [
    'a text file',
    'library',
    () =>
      library.mockRejectedValue(new Error('Unsupported file type: text/plain. Only images and videos are supported.')),
    'notPicture',
    'Unsupported file type: text/plain',
    'Bu dosya bir resim değil. Bir fotoğraf ya da ekran görüntüsü seçin.',
    'This file is not a picture. Choose a photo or a screenshot.',
  ],
  [
    'a video',
    'library',
    () => library.mockResolvedValue(picture({ type: 'video', mimeType: 'video/mp4' })),
    'notPicture',
    'video/mp4',
    'Bu dosya bir resim değil. Bir fotoğraf ya da ekran görüntüsü seçin.',
    'This file is not a picture. Choose a photo or a screenshot.',
  ],
  [
    'a picture the browser cannot decode',
    'library',
    () => library.mockResolvedValue(picture({ width: 0, height: 0, mimeType: 'image/png' })),
    'unreadable',
    '0 × 0',
    'Bu resim açılamadı. Başka bir resim seçin.',
    'This picture could not be opened. Choose another one.',
  ],
  [
    'a picture the canvas cannot redraw',
    'camera',
    () => {
      camera.mockResolvedValue(picture({ width: 390, height: 1688 }));
      canvasFails();
    },
    'unreadable',
    '[object HTMLCanvasElement]',
    'Bu resim açılamadı. Başka bir resim seçin.',
    'This picture could not be opened. Choose another one.',
  ],
  [
    'a refused camera',
    'camera',
    () => cameraPermission.mockResolvedValue(permission(false, true)),
    'cameraRefused',
    'denied',
    "Vexaro'nun kamerayı kullanmak için izninize ihtiyacı var.",
    'Vexaro needs your permission to use the camera.',
  ],
  [
    'any other failure of the picker',
    'library',
    () => library.mockRejectedValue(new Error('Photo library permission denied')),
    'failed',
    'Photo library permission denied',
    'Resim seçilemedi. Lütfen tekrar deneyin.',
    'The picture could not be chosen. Please try again.',
  ],
];

describe('a pick that brings no picture', () => {
  it.each([['task' as const], ['profile' as const]])(
    'when cancelled, shows nothing and keeps the sheet and the picture (%s)',
    async (where) => {
      setLocale('tr-TR');
      library.mockResolvedValue({ canceled: true, assets: null });
      const sheet = await openSheet(where);
      fireEvent.press(screen.getByTestId(`${sheet}.library`));
      await waitFor(() => expect(library).toHaveBeenCalled());
      await act(async () => undefined);
      expect(screen.queryByTestId('alert')).toBeNull();
      expect(screen.getByTestId(`${sheet}.library`)).toBeOnTheScreen();
      expect(server.requestsTo('/users/upload')).toHaveLength(0);
    },
  );

  describe.each([
    ['tr-TR', 'Hata', 'Tamam'],
    ['en-Us', 'Alert', 'OK'],
  ])('in %s', (locale, title, button) => {
    it.each(
      cases.flatMap(([name, ...rest]) => [[name, 'task', ...rest] as const, [name, 'profile', ...rest] as const]),
    )(
      'shows %s in its own words on the %s sheet, the raw error only in the log',
      async (_name, where, row, arrange, kind, raw, turkish, english) => {
        setLocale(locale);
        arrange();
        const sheet = await openSheet(where);
        fireEvent.press(screen.getByTestId(`${sheet}.${row}`));
        const alert = await screen.findByTestId('alert');
        expect(within(alert).getByText(title)).toBeOnTheScreen();
        expect(within(alert).getByText(locale === 'tr-TR' ? turkish : english)).toBeOnTheScreen();
        expect(
          within(alert)
            .getAllByRole('button')
            .map((b) => b.props.accessibilityLabel),
        ).toEqual([button]);
        expect(shownTexts().filter((text) => text.includes(raw) || /\[object|Error/.test(text))).toEqual([]);
        expect(logged.at(-1)).toContain(`picture not picked (${kind}): `);
        expect(logged.at(-1)).toContain(raw);

        fireEvent.press(within(alert).getByText(button));
        expect(screen.queryByTestId('alert')).toBeNull();
        expect(screen.queryByTestId('taskDetail.photo.preview')).toBeNull();
        expect(server.requestsTo('/users/upload')).toHaveLength(0);
      },
    );
  });

  it.each([
    ['tr-TR', 'Vexaro için kamera erişimi kapalı. Ayarlardan açabilirsiniz.', 'Ayarlar', 'Tamam'],
    ['en-Us', 'Camera access is turned off for Vexaro. You can turn it on in the settings.', 'Settings', 'OK'],
  ])(
    'in %s, offers the device settings for a camera the system will not ask for again',
    async (locale, text, settings, ok) => {
      setLocale(locale);
      cameraPermission.mockResolvedValue(permission(false, false));
      const sheet = await openSheet('task');
      fireEvent.press(screen.getByTestId(`${sheet}.camera`));
      const alert = await screen.findByTestId('alert');
      expect(within(alert).getByText(text)).toBeOnTheScreen();
      expect(
        within(alert)
          .getAllByRole('button')
          .map((b) => b.props.accessibilityLabel),
      ).toEqual([ok, settings]);
      expect(camera).not.toHaveBeenCalled();

      fireEvent.press(within(alert).getByText(settings));
      expect(Linking.openSettings).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('alert')).toBeNull();
    },
  );
});

describe('a second tap while the picker is open', () => {
  it.each([['library' as const], ['camera' as const]])('opens the %s once', async (row) => {
    const launch = row === 'library' ? library : camera;
    let pick!: (result: ImagePicker.ImagePickerResult) => void;
    launch.mockImplementation(() => new Promise((resolve) => (pick = resolve)));
    const sheet = await openSheet('task');
    fireEvent.press(screen.getByTestId(`${sheet}.${row}`));
    fireEvent.press(screen.getByTestId(`${sheet}.${row}`));
    await waitFor(() => expect(launch).toHaveBeenCalled());
    await act(async () => undefined);
    expect(launch).toHaveBeenCalledTimes(1);

    // Closed without a choice: the row picks again.
    act(() => pick({ canceled: true, assets: null }));
    await waitFor(() => expect(screen.getByTestId(`${sheet}.${row}`)).not.toBeBusy());
    fireEvent.press(screen.getByTestId(`${sheet}.${row}`));
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(2));
  });
});

describe('a picture picked on a phone', () => {
  /** The manipulator's context for one picture, as the library hands it out; records what the app asks of it. */
  function manipulator() {
    const context = {
      crop: jest.fn(),
      resize: jest.fn(),
      extent: jest.fn(),
      renderAsync: async () => ({
        saveAsync: saved,
      }),
    };
    const saved = jest.fn(async () => ({ uri: 'file:///cache/square.jpg', width: 500, height: 500 }));
    manipulate.mockReturnValue(context as unknown as ReturnType<typeof manipulate>);
    return { context, saved };
  }

  it.each([
    ['library', 'wide', 1200, 800, { originX: 200, originY: 0, width: 800, height: 800 }, 0.3],
    ['library', 'tall', 750, 1334, { originX: 0, originY: 292, width: 750, height: 750 }, 0.3],
    ['library', 'square (the system cropped it)', 1000, 1000, null, 0.3],
    ['camera', 'tall', 3024, 4032, { originX: 0, originY: 504, width: 3024, height: 3024 }, 0.8],
  ] as const)(
    'from the %s, %s: cut to its centre square, then made a 500 × 500 JPEG that the sheet hands on',
    async (row, _shape, width, height, crop, compress) => {
      const { context, saved } = manipulator();
      (row === 'library' ? library : camera).mockResolvedValue(picture({ width, height }));
      const sheet = await openSheet('task');
      fireEvent.press(screen.getByTestId(`${sheet}.${row}`));

      const preview = await screen.findByTestId('taskDetail.photo.preview');
      expect(preview.props.source).toEqual({ uri: 'file:///cache/square.jpg' });
      expect((row === 'library' ? library : camera).mock.calls[0][0]).toMatchObject({
        allowsEditing: true,
        aspect: [1, 1],
      });
      expect(context.crop.mock.calls).toEqual(crop ? [[crop]] : []);
      expect(context.resize.mock.calls).toEqual([[{ width: 500, height: 500 }]]);
      // The cut is measured on the picture as picked, so it comes before the resize.
      if (crop)
        expect(context.crop.mock.invocationCallOrder[0]).toBeLessThan(context.resize.mock.invocationCallOrder[0]);
      expect(context.extent).not.toHaveBeenCalled();
      expect(saved).toHaveBeenCalledWith({ format: 'jpeg', compress });
    },
  );
});

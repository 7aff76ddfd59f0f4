import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { device } from '@/test/notificationsStandIn';
import { renderApp, shownRoutes, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';
import { logged } from '@/test/setupAfterEnv';
import { startUpAnswers } from '@/test/startUpAnswers';

// Push as a phone meets it: the real home screen configures it at every start
// of the signed-in half, with expo-notifications stood in at its boundary
// (the permission answer, the token, notifications arriving and tapped).

const LAUNCHED = 'Görevin onaylandı';
const ARRIVED = 'Yeni duyuru';
const TAPPED = 'Destek yanıtı';
const TITLES = [LAUNCHED, ARRIVED, TAPPED];
/** A home screen's five loads and its push set-up, over loopback: on a busy machine a while. */
const STARTED_MS = 4000;

// Two starts of the signed-in half, with the splash's two seconds between them.
jest.setTimeout(15_000);

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('tr-TR');
  device.reset();
  server = await startScriptedServer({
    ...startUpAnswers('Ayşe'),
    // A refusal: the language change shows no alert of its own here.
    'POST /users/setLanguage': { json: { status: false, message: ['', ''] } },
    'POST /users/saveToken': { json: { status: true, message: ['', ''] } },
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

/** Closes every alert shown, oldest first, and returns their titles. */
function closeAlerts(): string[] {
  const titles: string[] = [];
  for (let alert = screen.queryByTestId('alert'); alert; alert = screen.queryByTestId('alert')) {
    const shown = alert;
    titles.push(TITLES.find((title) => within(shown).queryByText(title)) ?? 'another alert');
    fireEvent.press(within(shown).getByTestId('alert.button.0'));
  }
  return titles;
}

const tokensSent = () => server.requestsTo('/users/saveToken').map((entry) => JSON.parse(entry.body).FirebaseToken);

/** The settings above the home screen; resolves once the home screen's push set-up has sent its token. */
async function openSettings() {
  renderApp(undefined, signedInAt({ name: 'Settings' }));
  await waitFor(() => expect(tokensSent()).toHaveLength(1), { timeout: STARTED_MS });
}

/** A language change: the signed-in half is made again, through the splash, and configures push again. */
async function changeLanguage() {
  fireEvent.press(screen.getByTestId('settings.language'));
  fireEvent.press(screen.getByTestId('settingsLanguage.en-Us'));
  await waitFor(() => expect(shownRoutes()[0]).toBe('HomeStack'), { timeout: STARTED_MS });
  await waitFor(() => expect(tokensSent()).toHaveLength(2), { timeout: STARTED_MS });
}

// Where each platform's FCM token comes from, and what a build without Firebase logs.
const PLATFORMS = {
  android: {
    // A build made with GOOGLE_SERVICES_JSON names the file in its app config.
    firebase: { android: { googleServicesFile: './google-services.json' } },
    // The channel, then the permission request, then the token from expo-notifications.
    calls: ['setNotificationChannelAsync', 'requestPermissionsAsync', 'getDevicePushTokenAsync'],
    refused: ['setNotificationChannelAsync', 'requestPermissionsAsync'],
    off: 'no Firebase configuration in this build (GOOGLE_SERVICES_JSON names none)',
  },
  ios: {
    firebase: { ios: { googleServicesFile: './GoogleService-Info.plist' } },
    // The permission request, then Firebase's token for the APNs registration (never the APNs token itself).
    calls: ['requestPermissionsAsync', 'registerDeviceForRemoteMessages', 'getToken'],
    refused: ['requestPermissionsAsync'],
    off: 'no Firebase configuration in this build (GOOGLE_SERVICE_INFO_PLIST names none)',
  },
} as const;
const phone = PLATFORMS[Platform.OS as keyof typeof PLATFORMS];

describe(`push on ${Platform.OS}`, () => {
  beforeEach(() => {
    Object.assign(Constants.expoConfig ?? {}, phone.firebase);
  });
  afterEach(() => {
    Object.assign(Constants.expoConfig ?? {}, { android: undefined, ios: undefined });
  });

  it.each([
    { homes: 1, launched: false, shown: [ARRIVED, TAPPED] },
    { homes: 1, launched: true, shown: [LAUNCHED, ARRIVED, TAPPED] },
    { homes: 2, launched: false, shown: [ARRIVED, TAPPED] },
    { homes: 2, launched: true, shown: [LAUNCHED, ARRIVED, TAPPED] },
  ])(
    'home screens made $homes, launched from a notification: $launched → each notification shown once',
    async ({ homes, launched, shown }) => {
      if (launched) device.launchFrom({ type: LAUNCHED });
      await openSettings();
      const titles = closeAlerts();
      if (homes === 2) {
        await changeLanguage();
        titles.push(...closeAlerts());
      }

      act(() => {
        device.receive({ type: ARRIVED });
        device.tap({ type: TAPPED });
      });
      titles.push(...closeAlerts());

      expect(titles).toEqual(shown);
      // One listener of each kind for the whole run of the app.
      expect(device.listeners()).toEqual({ received: 1, responses: 1 });
      // Each home screen asks again and sends the FCM token for the user.
      expect(device.calls).toEqual(Array(homes).fill(phone.calls).flat());
      expect(tokensSent()).toEqual(Array(homes).fill('fcm-registration-token'));
    },
  );

  (Platform.OS === 'android' ? it : it.skip)(
    'names the channel in the language of the app, again after a language change',
    async () => {
      await openSettings();
      expect(device.channels.get('default')).toEqual(
        expect.objectContaining({ name: 'Vexaro bildirimleri', description: expect.stringContaining('destek') }),
      );
      await changeLanguage();
      expect(device.channels.get('default')).toEqual(
        expect.objectContaining({ name: 'Vexaro notifications', description: expect.stringContaining('support') }),
      );
    },
  );

  it('sends no token when the user refuses notifications, and logs it', async () => {
    device.permission = 'denied';
    renderApp(undefined, signedInAt({ name: 'Settings' }));
    await waitFor(() => expect(logged).toContain('[vexaro] push: permission not granted, no token sent: denied'), {
      timeout: STARTED_MS,
    });
    expect(device.calls).toEqual(phone.refused);
    expect(tokensSent()).toEqual([]);
  });

  it('asks for nothing and sends no token in a build without Firebase, and logs that push is off', async () => {
    Object.assign(Constants.expoConfig ?? {}, { android: undefined, ios: undefined });
    device.launchFrom({ type: LAUNCHED });
    renderApp(undefined, signedInAt({ name: 'Settings' }));
    await waitFor(() => expect(logged).toContain(`[vexaro] push: off, no token sent: ${phone.off}`), {
      timeout: STARTED_MS,
    });
    expect(device.calls).toEqual([]);
    expect(tokensSent()).toEqual([]);
    expect(closeAlerts()).toEqual([]);
  });
});

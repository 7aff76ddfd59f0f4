import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { setLocale } from '@/i18n';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { logged } from '@/test/setupAfterEnv';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

// The phones' rule or the browsers', as the test asks.
let mockRule: 'phone' | 'web' = 'web';
jest.mock('@/platform/linking', () => {
  const phone = jest.requireActual('@/platform/linking.ts');
  const web = jest.requireActual('@/platform/linking.web.ts');
  return {
    get openLink() {
      return mockRule === 'web' ? web.openLink : phone.openLink;
    },
    get openDeviceSettings() {
      return mockRule === 'web' ? web.openDeviceSettings : phone.openDeviceSettings;
    },
  };
});

const open = jest.mocked(Linking.openURL);
let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
  open.mockReset().mockResolvedValue(true);
});
afterEach(() => server.close());

/** A waiting proof whose task's page is at `link`, its GO TO TASK pressed. */
async function goTo(link: string | undefined) {
  const stores = createStores();
  stores.AuthStore.waiting = [{ id: 1, status: 0, taskDescription: 'Follow', taskLink: link }];
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt({ name: 'TaskControl', params: { title: 'Waiting', data: stores.AuthStore.waiting } }));
  await startedUp;
  fireEvent.press(screen.getByTestId('taskControl.proof.0.go'));
}

describe('GO TO TASK', () => {
  it.each([
    ['web', 'an app link', 'spotify:track:1'],
    ['web', 'a mail address', 'mailto:destek@vexaro.app'],
    ['web', 'an address without a scheme', 'www.tiktok.com/@vexaro'],
    ['web', 'a malformed address', 'https://www.tik tok.com/@vexaro'],
    ['web', 'an address without a host', 'https://'],
    ['web', 'a refused scheme', 'javascript:alert(1)'],
    ['web', 'no link at all', undefined],
    ['phone', 'a refused scheme', 'javascript:alert(1)'],
    ['phone', 'an address without a scheme', 'www.tiktok.com/@vexaro'],
  ] as const)('on the %s, says that %s cannot be opened here, and logs it', async (rule, _name, link) => {
    mockRule = rule;
    setLocale('en-Us');
    await goTo(link);
    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('This link cannot be opened here.')).toBeOnTheScreen();
    expect(within(alert).getByText('Alert')).toBeOnTheScreen();
    expect(open).not.toHaveBeenCalled();
    expect(logged.at(-1)).toMatch(/link not opened: /);
    fireEvent.press(within(alert).getByText('OK'));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  it('on a phone, says so when the system has nothing that opens the link, in Turkish too', async () => {
    mockRule = 'phone';
    setLocale('tr-TR');
    open.mockRejectedValue(new Error('Could not open URL spotify:track:1: no app handles it'));
    await goTo('spotify:track:1');
    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('Bu bağlantı burada açılamıyor.')).toBeOnTheScreen();
    expect(within(alert).getByText('Hata')).toBeOnTheScreen();
    expect(within(alert).getByText('Tamam')).toBeOnTheScreen();
    expect(open).toHaveBeenCalledWith('spotify:track:1');
    expect(logged.at(-1)).toContain('link could not be opened: Error: Could not open URL spotify:track:1');
  });

  it.each([
    ['web', 'https://www.tiktok.com/@vexaro'],
    ['phone', 'https://www.tiktok.com/@vexaro'],
    ['phone', 'spotify:track:1'],
  ] as const)('on the %s, opens %s and says nothing', async (rule, link) => {
    mockRule = rule;
    setLocale('en-Us');
    await goTo(link);
    await waitFor(() => expect(open).toHaveBeenCalledWith(link));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});

/**
 * @jest-environment ./src/test/istanbulEnvironment.js
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('tr-TR');
  server = await startScriptedServer();
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

describe('the purchase history on a device in Istanbul', () => {
  it.each([
    ['a time in UTC', '2026-12-24T12:16:03.120Z', '2026-12-24 15:16'],
    ['a time in UTC late in the day, which is the next day here', '2026-12-22T23:45:59.123Z', '2026-12-23 02:45'],
    ['a time given in Istanbul', '2026-01-05T07:08:09+03:00', '2026-01-05 07:08'],
    ['a time in another zone', '2026-01-05T07:08:09-05:00', '2026-01-05 15:08'],
    ['a time without a zone, as the device reads it', '2026-05-01T12:16:00', '2026-05-01 12:16'],
    ['a text that is no time, cut as written', 'yesterday', 'yesterday'],
  ])('shows %s on the device clock', async (_name, requestCreated, shown) => {
    server.route('GET /store/getStoreHistory', {
      json: [{ id: 1, product: 'Spotify Premium', vexaro: 300, requestCreated, status: 0 }],
    });
    const startedUp = homeStartedUp();
    renderApp(createStores(), signedInAt({ name: 'Profile' }));
    await startedUp;
    fireEvent.press(screen.getByTestId('profile.history'));
    const card = await screen.findByTestId('storeHistory.purchase.0');
    expect(within(card).getByText(`Satın Alım Tarihi: ${shown}`)).toBeOnTheScreen();
  });
});

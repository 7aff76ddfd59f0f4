import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

const product = { purchased: 'Gift card', vexaro: 100, description: 'A 100 TL card', contentImage: '/p/gift.png' };
const profile = (vexaro: number) => ({ json: { userName: 'Ayşe', loginStatus: 1, vexaro } });

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('en-Us');
  server = await startScriptedServer({
    'GET /users/getProfile': profile(500),
    'GET /anno/getAnno': { json: [] },
    'GET /store/getStore': { json: [{ _id: 's1', title: 'Gifts', content: [product] }] },
    'GET /task/getTask': { json: [] },
    'GET /task/getLastTask': { json: [] },
    'GET /task/getRequest': { json: [] },
    'POST /store/buyProduct': { json: { status: true, message: ['Talebiniz alındı', 'Request received', '400'] } },
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

const balance = () => screen.getByTestId('store.balance');

async function openStoreTab() {
  const startedUp = homeStartedUp();
  const { stores } = renderApp(createStores(), signedInAt());
  await startedUp;
  fireEvent.press(screen.getByTestId('tab.Store'));
  await waitFor(() => expect(balance()).toHaveTextContent('500'));
  return stores;
}

async function buy() {
  fireEvent.press(screen.getByTestId('store.product.0.0.detail'));
  fireEvent.press(screen.getByTestId('purchase.buy'));
  fireEvent.press(await screen.findByText('OK'));
}

/** The profile tab refreshes the profile record each time it is shown. */
async function reloadTheProfile() {
  const reloads = server.requestsTo('/users/getProfile').length;
  fireEvent.press(screen.getByTestId('tab.Profile'));
  await waitFor(() => expect(server.requestsTo('/users/getProfile')).toHaveLength(reloads + 1));
  fireEvent.press(screen.getByTestId('tab.Store'));
}

describe("the store's balance", () => {
  it.each([
    ['the purchase refunded', 500],
    ['points credited since', 650],
    ['the purchase kept', 400],
  ])('shows a purchase answer at once, then the reloaded profile with %s', async (_case, reloaded) => {
    await openStoreTab();
    await buy();
    expect(balance()).toHaveTextContent('400');

    server.route('GET /users/getProfile', profile(reloaded));
    await reloadTheProfile();
    await waitFor(() => expect(balance()).toHaveTextContent(String(reloaded)));
  });

  it('keeps a purchase answer over a profile load that was on its way before it', async () => {
    const { AuthStore } = await openStoreTab();
    const reload = server.hold('GET /users/getProfile');
    fireEvent.press(screen.getByTestId('tab.Profile'));
    fireEvent.press(screen.getByTestId('tab.Store'));
    await reload.reached;
    await buy();
    // The load was answered as the server stood before the purchase.
    await act(() => reload.release());
    // It has landed: the profile the store holds is that of the last load started.
    await waitFor(() => expect(AuthStore.profileLoad).toBe(AuthStore.profileLoadsStarted));
    expect(balance()).toHaveTextContent('400');
  });
});

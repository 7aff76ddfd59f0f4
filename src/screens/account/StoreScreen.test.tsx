import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

import { purchaseDate } from './StoreHistoryScreen';

const storeList = [
  {
    _id: 's1',
    title: 'Digital Content',
    content: [
      {
        purchased: 'Spotify Premium',
        vexaro: 300,
        description: 'One month',
        contentImage: '/p/spotify.png',
        input: 'Spotify user name',
      },
      { purchased: 'Game Credit', vexaro: 800, description: '100 TL', contentImage: '/p/game.png', input: 'E-mail' },
    ],
  },
  { _id: 's2', title: 'Boş Kategori', content: [] },
];

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('en-Us');
  server = await startScriptedServer({ 'GET /store/getStore': { json: storeList } });
});
afterEach(() => server.close());

async function openStore(extra: Partial<ReturnType<typeof createStores>['AuthStore']> = {}) {
  const stores = createStores();
  Object.assign(stores.AuthStore, { userData: { userName: 'Ayşe', vexaro: 500 }, storeList, ...extra });
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt({ name: 'Store' }));
  await startedUp;
  return stores;
}

const buyAnswer = (json: unknown) => server.route('POST /store/buyProduct', { json });

describe('the store', () => {
  it('shows the balance, the packs and the categories as the server sends them, an empty one included', async () => {
    await openStore();
    expect(screen.getByTestId('store.balance')).toHaveTextContent('500');
    expect(screen.getByTestId('store.packs').props.data).toHaveLength(4);
    expect(screen.getByText('Digital Content')).toBeOnTheScreen();
    expect(within(screen.getByTestId('store.category.1')).getByText('Boş Kategori')).toBeOnTheScreen();
    expect(within(screen.getByTestId('store.product.0.1')).getByText('800 Vexaro')).toBeOnTheScreen();
  });

  it('takes the balance from a refusal, keeps the note and the error across products, and sends one purchase per answer', async () => {
    buyAnswer({ status: false, message: ['Yetersiz Vexaro', 'Not enough Vexaro', '120'] });
    await openStore();
    fireEvent.press(screen.getByTestId('store.product.0.1.detail'));
    expect(screen.getByTestId('purchase.name')).toHaveTextContent('Game Credit');
    fireEvent.changeText(screen.getByTestId('purchase.note'), 'ayse@example.com');
    // A second tap while the purchase is on its way does nothing; once its answer is in, a tap buys again.
    fireEvent.press(screen.getByTestId('purchase.buy'));
    fireEvent.press(screen.getByTestId('purchase.buy'));
    await waitFor(() => expect(screen.getByTestId('purchase.error')).toHaveTextContent('Not enough Vexaro'));
    await waitFor(() => expect(screen.getByTestId('purchase.buy')).not.toBeBusy());
    expect(server.requestsTo('/store/buyProduct')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('purchase.buy'));
    await waitFor(() => expect(server.requestsTo('/store/buyProduct')).toHaveLength(2));
    expect(screen.getByTestId('store.balance')).toHaveTextContent('120');
    expect(JSON.parse(server.requestsTo('/store/buyProduct')[0].body)).toEqual({
      vexaro: 800,
      product: 'Game Credit',
      userDescription: 'ayse@example.com',
      productDescription: '100 TL',
      contentImage: '/p/game.png',
    });

    fireEvent.press(screen.getByTestId('store.product.0.0.detail'));
    expect(screen.getByTestId('purchase.name')).toHaveTextContent('Spotify Premium');
    expect(screen.getByTestId('purchase.note').props.value).toBe('ayse@example.com');
    expect(screen.getByTestId('purchase.error')).toHaveTextContent('Not enough Vexaro');
  });

  it('alerts a purchase in the language of the locale, and an answer without a balance empties it', async () => {
    setLocale('tr-TR');
    buyAnswer({ status: true, message: ['Satın alma talebiniz alındı', 'Received'] });
    await openStore();
    fireEvent.press(screen.getByTestId('store.product.0.0.detail'));
    fireEvent.press(screen.getByTestId('purchase.buy'));
    const alert = await screen.findByTestId('alert');
    expect(within(alert).getByText('Başarılı')).toBeOnTheScreen();
    expect(within(alert).getByText('Satın alma talebiniz alındı')).toBeOnTheScreen();
    expect(screen.getByTestId('store.balance').props.children).toBe('');
  });

  it("a purchase answered after the user moved to another product: told, and the other product's sheet stays", async () => {
    buyAnswer({ status: true, message: ['Alındı', 'Received', '200'] });
    const held = server.hold('POST /store/buyProduct');
    await openStore();
    fireEvent.press(screen.getByTestId('store.product.0.1.detail'));
    fireEvent.press(screen.getByTestId('purchase.buy'));
    await held.reached;
    fireEvent.press(screen.getByTestId('purchase.sheet.outside'));
    fireEvent.press(screen.getByTestId('store.product.0.0.detail'));
    await held.release();

    expect(await screen.findByTestId('alert')).toHaveTextContent(/Received/);
    await waitFor(() => expect(screen.getByTestId('store.balance')).toHaveTextContent('200'));
    // Longer than a sheet takes to slide out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByTestId('purchase.name')).toHaveTextContent('Spotify Premium');
  });

  it('shows only the fixed parts with an empty store', async () => {
    server.route('GET /store/getStore', { json: [] });
    await openStore({ storeList: [] });
    expect(screen.queryByTestId('store.category.0')).toBeNull();
    expect(screen.getByTestId('store.packs')).toBeOnTheScreen();
  });
});

describe('the purchase history', () => {
  const purchase = (id: number, status: number) => ({
    id,
    product: `Product ${id}`,
    vexaro: 100,
    contentImage: '/p/x.png',
    requestCreated: '2026-12-22T23:45:59.123Z',
    status,
  });

  it.each([
    [0, 'Purchase Awaiting Confirmation', '#5100FF'],
    [1, 'Vexaro Is Returned', '#BB6881'],
    [7, 'Sale Confirmed', '#1E9E5A'],
  ])('shows status %s as %s', async (status, text, color) => {
    server.route('GET /store/getStoreHistory', { json: [purchase(1, status)] });
    const stores = createStores();
    const startedUp = homeStartedUp();
    renderApp(stores, signedInAt({ name: 'Profile' }));
    await startedUp;
    fireEvent.press(screen.getByTestId('profile.history'));
    const state = await screen.findByTestId('storeHistory.purchase.0.state');
    expect(state).toHaveTextContent(text);
    expect(state).toHaveStyle({ color });
    // The time on the device's clock, without seconds (StoreHistoryScreen.test.tsx sets the clock's zone).
    expect(screen.getByText(`Purchased Date: ${purchaseDate('2026-12-22T23:45:59.123Z')}`)).toBeOnTheScreen();
  });

  it('shows no date for a purchase without one', () => {
    expect(purchaseDate(undefined)).toBe('');
  });
});

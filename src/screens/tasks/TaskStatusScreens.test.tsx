import { fireEvent, screen } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import type { Proof } from '@/net';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

const proof = (id: number, status: number, extra: Partial<Proof> = {}): Proof => ({
  id,
  status,
  taskDescription: `Proof ${id}`,
  vexaro: 10 * id,
  taskImage: '/tasks/tiktok.png',
  taskLink: 'https://www.tiktok.com/@vexaro',
  ...extra,
});

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('en-Us');
  server = await startScriptedServer();
});
afterEach(() => server.close());

async function open(route: { name: string; params?: object }, fill: (stores: ReturnType<typeof createStores>) => void) {
  const stores = createStores();
  fill(stores);
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt(route));
  await startedUp;
}

describe('the proof lists', () => {
  it.each([
    ['Waiting', 'Waiting Tasks', 2],
    ['Completed', 'Completed Tasks', 1],
    ['Anything', 'Completed Tasks', 1],
  ])('with the title %s show %s and the matching list', async (title, heading, cards) => {
    await open({ name: 'TaskControl', params: { title, data: [proof(1, 0)] } }, (stores) => {
      stores.AuthStore.waiting = [proof(1, 0), proof(2, 0)];
      stores.AuthStore.completed = [proof(3, 1)];
    });
    expect(screen.getByText(heading)).toBeOnTheScreen();
    expect(screen.getAllByText(/^Proof \d$/)).toHaveLength(cards);
  });

  it('shows the empty text for an empty list, in Turkish too', async () => {
    setLocale('tr-TR');
    await open({ name: 'TaskControl', params: { title: 'Completed', data: [] } }, () => undefined);
    expect(screen.getByText('Onaylanan Görevler')).toBeOnTheScreen();
    // The list's own words (see the table of empty lists in screens/emptyLists.test.tsx).
    expect(screen.getByTestId('taskControl.empty')).toHaveTextContent('Henüz onaylanan görev yok');
  });

  it('opens the reason of exactly the rejected proof that was tapped', async () => {
    await open({ name: 'RejectedTask' }, (stores) => {
      stores.AuthStore.myRejectedTask = [
        proof(4, 2, { rejectDescription: 'Another account' }),
        proof(5, 2, { rejectDescription: 'The screenshot is blurred' }),
      ];
    });
    expect(screen.getByText('Rejected Tasks')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('rejectedTask.proof.1'));
    expect(screen.getByTestId('rejectedDetail.reason')).toHaveTextContent('The screenshot is blurred');
    expect(screen.getByText('Task Description')).toBeOnTheScreen();
    expect(screen.getByText('+50 Vexaro')).toBeOnTheScreen();
  });
});

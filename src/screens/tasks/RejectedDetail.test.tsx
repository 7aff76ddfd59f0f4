import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import type { Proof } from '@/net';
import { setItem } from '@/platform/storage';
import { homeStartedUp, renderApp, shownStack, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

const LINK = 'https://www.tiktok.com/@vexaro';
const task = { _id: 't1', id: 1, title: 'TikTok', description: 'Follow us on TikTok', link: LINK, vexaro: 25 };
const rejected: Proof = {
  id: 7,
  status: 2,
  taskDescription: 'Follow us on TikTok',
  taskLink: LINK,
  vexaro: 25,
  rejectDescription: 'The screenshot shows another account',
};

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer({ 'GET /task/getRejectedTask': { json: [rejected] } });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

async function openRejected(catalogue: unknown[]) {
  server.route('GET /task/getTask', { json: catalogue });
  const startedUp = homeStartedUp();
  renderApp(undefined, signedInAt({ name: 'RejectedDetail', params: { taskDoc: rejected } }));
  await startedUp;
}

describe('a rejected proof', () => {
  it.each([
    ['tr-TR', 'Reddedilme nedeni', 'TEKRAR KANITLA', 'Görevi Kanıtla'],
    ['en-Us', 'Reason for rejection', 'PROVE AGAIN', 'Prove The Task'],
  ])(
    'in %s shows the reason under a heading of its own, and proves the task again',
    async (locale, heading, again, card) => {
      setLocale(locale);
      await openRejected([{ id: 1, title: 'TikTok', content: [task] }]);
      expect(screen.getByText(card)).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
      expect(screen.getByTestId('rejectedDetail.reason')).toHaveTextContent('The screenshot shows another account');

      fireEvent.press(await screen.findByRole('button', { name: again }));
      await waitFor(() => expect(shownStack()).toEqual(['HomePage', 'RejectedDetail', 'TaskDetail']));
      expect(within(screen.getByTestId('taskDetail.task')).getByText('Follow us on TikTok')).toBeOnTheScreen();
    },
  );

  it.each([
    ['gone from the catalogue', []],
    ['in the catalogue with another page', [{ id: 1, title: 'TikTok', content: [{ ...task, link: `${LINK}2` }] }]],
    ['in the catalogue with another text', [{ id: 1, title: 'TikTok', content: [{ ...task, description: 'Like' }] }]],
  ])('offers no new proof when its task is %s', async (_case, catalogue) => {
    setLocale('en-Us');
    await openRejected(catalogue);
    await waitFor(() => expect(server.requestsTo('/task/getTask')).toHaveLength(1));
    expect(screen.getByText('Reason for rejection')).toBeOnTheScreen();
    expect(screen.queryByTestId('rejectedDetail.proveAgain')).toBeNull();
  });
});

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setLocale } from '@/i18n';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, shownRoutes, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

const task = (id: string, description: string, vexaro = 25) => ({
  _id: id,
  id,
  description,
  vexaro,
  taskImage: `/tasks/${id}.png`,
});
const categories = [
  { id: 1, title: 'TikTok', content: [task('a', 'Follow')] },
  { id: 2, title: 'Spotify', content: [] },
  { id: 3, title: 'Amazon', content: [task('b', 'Review', 50), task('c', 'Rate', 10)] },
  { id: 4, title: 'TikTok', content: [task('d', 'Share')] },
];

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('en-Us');
  server = await startScriptedServer({ 'GET /task/getTask': { json: categories } });
});
afterEach(() => server.close());

async function openTasks() {
  const stores = createStores();
  await stores.AuthStore.getTask();
  // The home tab below starts up too; its loads include the catalogue.
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt({ name: 'Tasks' }));
  await startedUp;
  await waitFor(() => expect(server.requestsTo('/task/getTask')).toHaveLength(3));
}

const selected = () =>
  screen
    .getAllByRole('tab')
    .map((tab) => [
      within(tab).getByText(/.+/).props.children,
      tab.props.accessibilityState?.selected ?? tab.props['aria-selected'],
    ]);

describe('the task list', () => {
  it('selects the first category and lists its tasks; the third tab selects, colours and lists its own', async () => {
    await openTasks();
    expect(selected()).toEqual([
      ['TikTok', true],
      ['Spotify', false],
      ['Amazon', false],
      ['TikTok', true],
    ]);
    expect(within(screen.getByTestId('tasks.task.0')).getByText('TikTok Task')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('tasks.category.2'));
    expect(selected().map(([, isSelected]) => isSelected)).toEqual([false, false, true, false]);
    expect(screen.getByTestId('tasks.category.2')).toHaveStyle({ borderBottomColor: '#5100FF' });
    expect(within(screen.getByTestId('tasks.task.0')).getByText('Amazon Task')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tasks.task.0')).getByText('+50 Vexaro')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tasks.task.1')).getByText('Rate')).toBeOnTheScreen();
  });

  it('selects both categories of one title, and an empty category lists nothing', async () => {
    await openTasks();
    fireEvent.press(screen.getByTestId('tasks.category.3'));
    expect(selected().map(([, isSelected]) => isSelected)).toEqual([true, false, false, true]);
    expect(within(screen.getByTestId('tasks.task.0')).getByText('Share')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('tasks.category.1'));
    expect(screen.queryByTestId('tasks.task.0')).toBeNull();
  });

  it('opens the detail of a tapped task', async () => {
    await openTasks();
    fireEvent.press(screen.getByTestId('tasks.task.0'));
    expect(shownRoutes()).toEqual(['HomeStack', 'TaskDetail']);
    expect(screen.getByText('Follow')).toBeOnTheScreen();
  });

  it('shows the empty state without categories', async () => {
    server.route('GET /task/getTask', { json: [] });
    await openTasks();
    expect(screen.getByTestId('tasks.empty')).toHaveTextContent('Task not found');
  });
});

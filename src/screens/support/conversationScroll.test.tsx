import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { setLocale } from '@/i18n';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

const thread = Array.from({ length: 30 }, (_, index) => ({
  id: index,
  message: `Message ${index}`,
  mine: index % 2 === 1,
}));

let server: ScriptedServer;

beforeEach(async () => {
  setLocale('en-Us');
  server = await startScriptedServer({
    'GET /support/getSupport': { json: [] },
    'POST /support/sendMessage/a1': { json: { status: true, message: ['', ''] } },
  });
  await setItem('token', 'session-SECRET');
});
afterEach(() => server.close());

const VIEW = { width: 390, height: 600 };

// The scroll views of the test renderer do not scroll: what the thread was
// asked to do stands for where it went.
const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
const threadScrolledToEnd = () =>
  toEnd.mock.contexts.filter((view) => (view as ScrollView).props.testID === 'requestDetail.thread').length;

/** The thread as the device lays it out: its frame, then its content of `height`. */
function laidOut(height: number) {
  fireEvent(screen.getByTestId('requestDetail.thread'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEW } } });
  grownTo(height);
}

/** The thread's content takes a new height (a bubble added or drawn anew). */
function grownTo(height: number) {
  fireEvent(screen.getByTestId('requestDetail.thread'), 'contentSizeChange', VIEW.width, height);
}

/** The user drags the thread to `offset` from its top. */
function scrolledTo(offset: number, height: number) {
  fireEvent.scroll(screen.getByTestId('requestDetail.thread'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: VIEW.width, height },
      layoutMeasurement: VIEW,
    },
  });
}

async function openConversation() {
  const startedUp = homeStartedUp();
  renderApp(createStores(), signedInAt({ name: 'RequestDetail', params: { doc: thread, docId: 'a1' } }));
  await startedUp;
  toEnd.mockClear();
}

describe('the conversation keeps its newest message in view', () => {
  it('opens at the newest message', async () => {
    await openConversation();
    laidOut(3000);
    expect(threadScrolledToEnd()).toBeGreaterThanOrEqual(1);
    expect(toEnd).toHaveBeenLastCalledWith({ animated: false });
  });

  it('brings a message the user sends into view, also after scrolling up to read', async () => {
    await openConversation();
    laidOut(3000);
    scrolledTo(200, 3000);
    toEnd.mockClear();
    // Something else changes the thread's height while the user reads: the thread stays where it is.
    grownTo(3010);
    expect(threadScrolledToEnd()).toBe(0);

    fireEvent.changeText(screen.getByTestId('requestDetail.input'), 'hello');
    fireEvent.press(screen.getByTestId('requestDetail.send'));
    await screen.findByText('hello');
    grownTo(3100);
    expect(threadScrolledToEnd()).toBe(1);
    await waitFor(() => expect(server.requestsTo('/support/sendMessage/a1')).toHaveLength(1));
    await act(async () => undefined);
  });

  it('follows the end while the user stays at it', async () => {
    await openConversation();
    laidOut(3000);
    scrolledTo(3000 - VIEW.height, 3000);
    toEnd.mockClear();
    grownTo(3040);
    expect(threadScrolledToEnd()).toBe(1);
  });
});

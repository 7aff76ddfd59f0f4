import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { reaction } from 'mobx';

import { navigationRef } from '@/routes';
import { setLocale } from '@/i18n';
import type { SupportRequest } from '@/net';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { homeStartedUp, renderApp, shownStack, signedInAt } from '@/test/renderApp';
import { startScriptedServer, type ScriptedServer } from '@/test/scriptedServer';

import { preview, RELOAD_MS } from './SupportListScreen';

const request = (id: string, ...messages: [string, boolean][]): SupportRequest => ({
  _id: id,
  id,
  messages: messages.map(([message, mine], index) => ({ id: index, message, mine })),
});

let server: ScriptedServer;
let support: SupportRequest[];

beforeEach(async () => {
  setLocale('en-Us');
  support = [request('a1', ['Where is my gift?', false]), request('b2', ['Hi', false], ['We are on it', true])];
  server = await startScriptedServer({ 'GET /support/getSupport': () => ({ json: support }) });
  await setItem('token', 'session-SECRET');
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

async function openAt(...routes: { name: string; params?: object }[]) {
  const stores = createStores();
  stores.AuthStore.userData = { userName: 'Ayşe', loginStatus: 1, userPhoto: '/uploads/a.jpg' };
  stores.AuthStore.supportList = support;
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt(...routes));
  await startedUp;
  return stores;
}

const reloads = () => server.requestsTo('/support/getSupport').length;
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Counts the reloads waiting on the (fake) clock: timers of the list's two
 * seconds, set and neither fired nor cleared. Requests keep timers of their own.
 */
function watchReloadTimers() {
  const pending = new Set<unknown>();
  const set = global.setTimeout;
  const clear = global.clearTimeout;
  jest.spyOn(global, 'setTimeout').mockImplementation(((callback: () => void, ms?: number, ...args: unknown[]) => {
    if (ms !== RELOAD_MS) return set(callback, ms, ...args);
    const id = set(() => {
      pending.delete(id);
      callback();
    }, ms);
    pending.add(id);
    return id;
  }) as typeof setTimeout);
  jest.spyOn(global, 'clearTimeout').mockImplementation((id) => {
    pending.delete(id);
    clear(id);
  });
  return () => pending.size;
}

/** Waits on the real clock, for answers that the fake one does not bring. */
const realDelay = (ms: number) =>
  act(() => new Promise<void>((resolve) => jest.requireActual('timers').setTimeout(resolve, ms)));

describe('the support request list', () => {
  it.each([
    ['Twenty-three characters', 'Twenty-three characters'],
    ['Twenty-four characters!!', 'Twenty-four characters!!...'],
    ['', ''],
  ])('previews %j as %j', (text, shown) => {
    expect(preview(text)).toBe(shown);
  });

  it('reloads 2 s after showing, then 2 s after each reload, never while covered or closed', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openAt({ name: 'Settings' }, { name: 'Support' }, { name: 'SupportList' });
    expect(screen.getByTestId('supportList.loading')).toBeOnTheScreen();
    await wait(1999);
    expect(reloads()).toBe(0);
    await wait(1);
    await waitFor(() => expect(reloads()).toBe(1));
    expect(await screen.findByTestId('supportList.request.0')).toBeOnTheScreen();
    await wait(2000);
    await waitFor(() => expect(reloads()).toBe(2));

    // Covered by a conversation: no reloads; shown again: they resume.
    fireEvent.press(screen.getByTestId('supportList.request.0'));
    expect(shownStack().at(-1)).toBe('RequestDetail');
    await wait(6000);
    expect(reloads()).toBe(2);
    act(() => navigationRef.goBack());
    await wait(2000);
    await waitFor(() => expect(reloads()).toBe(3));

    // Closed: none at all.
    fireEvent.press(screen.getByTestId('supportList.back'));
    expect(shownStack()).toEqual(['HomePage', 'Settings', 'Support']);
    await wait(10_000);
    expect(reloads()).toBe(3);
  });

  it('keeps one reload pending when the answer is slow', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.route('GET /support/getSupport', () => ({ json: support, delayMs: 300 }));
    const stores = await openAt({ name: 'SupportList' });
    await wait(2000);
    await waitFor(() => expect(reloads()).toBe(1));
    // The answer is still on its way: no second reload starts meanwhile.
    await wait(5000);
    expect(reloads()).toBe(1);
    // The slow answer lands; the next reload counts its two seconds from there.
    await waitFor(() => expect(stores.AuthStore.loads.supportList).toMatchObject({ running: 0, source: 'server' }), {
      timeout: 2000,
    });
    await wait(2000);
    await waitFor(() => expect(reloads()).toBe(2));
  });

  it('over an hour shown, covered and closed again and again keeps at most one reload pending, and none once closed', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Every answer differs from the one before, so the store notes each one it applies.
    let served = 0;
    server.route('GET /support/getSupport', () => ({ json: [request(`r${++served}`, ['Hi', false])] }));
    const pendingReloads = watchReloadTimers();
    const stores = await openAt({ name: 'Settings' }, { name: 'Support' });
    let applied = 0;
    const stop = reaction(
      () => stores.AuthStore.supportList,
      () => applied++,
    );
    /** Waits until every reload sent has been applied and the next one is set, if any. */
    const settled = async (shown: boolean) => {
      const expected = shown ? 1 : 0;
      for (let tries = 0; (applied < reloads() || pendingReloads() !== expected) && tries < 2000; tries++)
        await realDelay(1);
      expect(applied).toBe(reloads());
      expect(pendingReloads()).toBe(expected);
    };
    /** Lets `ms` pass, a second at a time while the list is `shown` (drawn on top), else at once. */
    const pass = async (ms: number, shown: boolean) => {
      const slice = shown ? 1000 : ms;
      for (let done = 0; done < ms; done += slice) {
        await wait(slice);
        expect(pendingReloads()).toBeLessThanOrEqual(1);
        await settled(shown);
      }
    };

    for (let minute = 0; minute < 60; minute++) {
      fireEvent.press(screen.getByTestId('support.showAll'));
      await pass(8000 + (minute % 3) * 1000, true);
      fireEvent.press(await screen.findByTestId('supportList.request.0'));
      await pass(10_000, false);
      act(() => navigationRef.goBack());
      await pass(4000, true);
      fireEvent.press(screen.getByTestId('supportList.back'));
      await pass(60_000 - 22_000 - (minute % 3) * 1000, false);
    }
    stop();
    expect(shownStack()).toEqual(['HomePage', 'Settings', 'Support']);
    // Shown about 13 s a minute: one reload every 2 s of that, never more.
    expect(reloads()).toBeGreaterThan(60 * 4);
    expect(reloads()).toBeLessThanOrEqual(60 * 7);
    expect(pendingReloads()).toBe(0);
    jest.restoreAllMocks();
  }, 120_000);

  it('applies an answer that lands after the list has closed to the store, and schedules nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const later = [request('c3', ['Late news', true])];
    server.route('GET /support/getSupport', () => ({ json: later, delayMs: 300 }));
    const errors = jest.spyOn(console, 'error');
    const pendingReloads = watchReloadTimers();
    const stores = await openAt({ name: 'Support' }, { name: 'SupportList' });
    await wait(2000);
    await waitFor(() => expect(reloads()).toBe(1));
    fireEvent.press(screen.getByTestId('supportList.back'));
    expect(shownStack()).toEqual(['HomePage', 'Support']);
    await waitFor(() => expect(stores.AuthStore.supportList).toEqual(later), { timeout: 2000 });
    expect(pendingReloads()).toBe(0);
    await wait(10_000);
    expect(reloads()).toBe(1);
    // The home screen below draws the states of its own loads, which this
    // file's server does not answer ("could not load"), as they come in.
    const drawnBelow = (call: unknown[]) =>
      call.includes('ListEmpty') && String(call[0]).includes('not wrapped in act');
    expect(errors.mock.calls.filter((call) => !drawnBelow(call))).toEqual([]);
    jest.restoreAllMocks();
  });

  it('previews the newest message: the staff with its icon and "Support", the user with the photo and "Me"', async () => {
    await openAt({ name: 'SupportList' });
    const first = await screen.findByTestId('supportList.request.0', {}, { timeout: 4000 });
    expect(within(first).getByText('Me')).toBeOnTheScreen();
    expect(screen.getByTestId('supportList.request.0.photo', { includeHiddenElements: true }).props.source).toEqual({
      uri: `${server.url}/uploads/a.jpg`,
    });
    expect(within(screen.getByTestId('supportList.request.1')).getByText('Support')).toBeOnTheScreen();
    expect(screen.getByTestId('supportList.request.1.support', { includeHiddenElements: true })).toBeOnTheScreen();

    // A staff reply in the next answer shows in the preview.
    support = [request('a1', ['Where is my gift?', false], ['It was sent today', true]), support[1]];
    await waitFor(
      () => expect(screen.getByTestId('supportList.request.0.preview')).toHaveTextContent('It was sent today'),
      { timeout: 4000 },
    );
    expect(within(screen.getByTestId('supportList.request.0')).getByText('Support')).toBeOnTheScreen();
  }, 12_000);
});

describe('the conversation', () => {
  const thread = [
    { id: 1, message: 'Hello', mine: false },
    { id: 2, message: 'Hi, how can we help?', mine: true },
    { id: 3, message: 'My gift', mine: false },
  ];

  it('draws the user on the right in purple and the staff on the left in grey', async () => {
    await openAt({ name: 'RequestDetail', params: { doc: thread, docId: 'a1' } });
    const colours = [0, 1, 2].map((index) => [
      screen.getByTestId(`requestDetail.message.${index}`).props.style,
      screen.getByTestId(`requestDetail.message.${index}.bubble`).props.style,
    ]);
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
    expect(colours.map(([line, bubble]) => [flat(line).justifyContent, flat(bubble).backgroundColor])).toEqual([
      ['flex-end', '#5100FF'],
      ['flex-start', '#dddddd'],
      ['flex-end', '#5100FF'],
    ]);
  });

  it('appends a message at once, empties the bar and sends it; an empty send adds a bubble without text', async () => {
    server.route('POST /support/sendMessage/a%2F1', { json: { status: true, message: ['', ''] } });
    await openAt({ name: 'RequestDetail', params: { doc: thread, docId: 'a/1' } });
    fireEvent.changeText(screen.getByTestId('requestDetail.input'), 'hello');
    fireEvent.press(screen.getByTestId('requestDetail.send'));
    expect(within(screen.getByTestId('requestDetail.message.3')).getByText('hello')).toBeOnTheScreen();
    // On its way until the server has taken it.
    expect(screen.getByTestId('requestDetail.message.3.state')).toHaveTextContent('Sending…');
    expect(screen.getByTestId('requestDetail.input').props.value).toBe('');
    await waitFor(() => expect(server.requestsTo('/support/sendMessage/a%2F1')).toHaveLength(1));
    expect(JSON.parse(server.requestsTo('/support/sendMessage/a%2F1')[0].body)).toEqual({
      message: 'hello',
      mine: false,
    });
    await waitFor(() => expect(screen.queryByTestId('requestDetail.message.3.state')).not.toBeOnTheScreen());
    await waitFor(() => expect(screen.getByTestId('requestDetail.send')).not.toBeBusy());

    fireEvent.press(screen.getByTestId('requestDetail.send'));
    expect(screen.getByTestId('requestDetail.message.4.bubble').props.children).toEqual([null, null]);
    await waitFor(() => expect(reloads()).toBe(2));
  });

  it.each([
    [
      'refused',
      { json: { status: false, message: ['Mesaj çok uzun', 'The message is too long'] } },
      ': The message is too long',
    ],
    [
      'refused with a 400',
      { status: 400, json: { status: false, message: ['Çok uzun', 'The message is too long'] } },
      ': The message is too long',
    ],
    ['lost to a server error', { status: 500, json: { status: true, message: ['', ''] } }, ''],
    // No answer at all: it may not have reached the server, and says so.
    ['lost with the connection', { drop: true as const }, ': Could not reach the server. Please try again.'],
    ['answered with no envelope', { json: null }, ''],
  ])('marks a message %s as not sent, never as sent, and sends it again on request', async (_case, reply, why) => {
    let calls = 0;
    server.route('POST /support/sendMessage/a1', () =>
      ++calls === 1 ? reply : { json: { status: true, message: ['Gönderildi', 'Sent'] } },
    );
    await openAt({ name: 'RequestDetail', params: { doc: thread, docId: 'a1' } });
    fireEvent.changeText(screen.getByTestId('requestDetail.input'), 'hello');
    fireEvent.press(screen.getByTestId('requestDetail.send'));
    const state = () => screen.queryByTestId('requestDetail.message.3.state');
    await waitFor(() => expect(state()).toHaveTextContent(`Not sent${why}`, { exact: true }));
    expect(within(screen.getByTestId('requestDetail.message.3')).getByText('hello')).toBeOnTheScreen();
    expect(screen.getByTestId('requestDetail.message.3.bubble', { includeHiddenElements: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('requestDetail.message.3.retry'));
    expect(state()).toHaveTextContent('Sending…');
    await waitFor(() => expect(state()).not.toBeOnTheScreen());
    expect(screen.queryByTestId('requestDetail.message.3.retry')).not.toBeOnTheScreen();
    expect(server.requestsTo('/support/sendMessage/a1').map((entry) => JSON.parse(entry.body))).toEqual([
      { message: 'hello', mine: false },
      { message: 'hello', mine: false },
    ]);
    // Still one bubble for the one message.
    expect(screen.queryByTestId('requestDetail.message.4')).not.toBeOnTheScreen();
  });

  it('opens a new list above itself from the back arrow, after reloading', async () => {
    await openAt({ name: 'SupportList' }, { name: 'RequestDetail', params: { doc: thread, docId: 'a1' } });
    fireEvent.press(screen.getByTestId('requestDetail.back'));
    await waitFor(() => expect(shownStack()).toEqual(['HomePage', 'SupportList', 'RequestDetail', 'SupportList']));
    expect(reloads()).toBeGreaterThanOrEqual(1);
  });
});

describe('the new support request', () => {
  it('shows a refusal on the error line, then a success in an alert, and opens the list after reloading', async () => {
    let call = 0;
    server.route('POST /users/addSupport', () =>
      ++call === 1
        ? { json: { status: false, message: ['Lütfen mesajınızı yazınız', 'Please write your message'] } }
        : { json: { status: true, message: ['Oluşturuldu', 'Your support request has been created'] } },
    );
    await openAt({ name: 'Settings' }, { name: 'Support' });
    fireEvent.press(screen.getByTestId('support.send'));
    await waitFor(() => expect(screen.getByTestId('support.error')).toHaveTextContent('Please write your message'));
    fireEvent.changeText(screen.getByTestId('support.message'), 'Where is my gift?');
    fireEvent.press(screen.getByTestId('support.send'));
    expect(await screen.findByText('Your support request has been created')).toBeOnTheScreen();
    expect(screen.getByTestId('support.error')).toHaveTextContent('Please write your message');
    expect(JSON.parse(server.requestsTo('/users/addSupport')[1].body)).toEqual({
      message: 'Where is my gift?',
      mine: false,
    });

    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByTestId('support.showAll'));
    await waitFor(() => expect(shownStack()).toEqual(['HomePage', 'Settings', 'Support', 'SupportList']));
    expect(reloads()).toBe(1);
  });
});

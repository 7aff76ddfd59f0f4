import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearTimers } from 'mobx-react-lite';
import { fetch, FormData, Headers, Request, Response } from 'undici';

import { settings } from '@/platform/config';
import { dismissAllAlerts } from '@/platform/alert';
import { cancelDevSignIn } from '@/platform/devIdentity';
import { setLogSink } from '@/platform/log';

import { LoopbackXMLHttpRequest, onXhrSend } from './loopbackXhr';

/** A request the app sent in this test file, as it left, beside the API server's address then. */
interface Sent {
  url: string;
  serverUrl: string;
  headers: Headers;
  body: string;
}
const sent: Sent[] = [];

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body instanceof FormData)
    return [...body.entries()].map(([name, value]) => `${name}=${typeof value === 'string' ? value : ''}`).join('&');
  return '';
}

// Under jest-expo the global fetch never reaches the network: tests talk to
// real servers on loopback through undici, uploads through an XMLHttpRequest
// of the same kind. Every request is noted for the checks on secrets below.
Object.assign(globalThis, {
  fetch: (input: string | URL, init: RequestInit = {}) => {
    sent.push({
      url: String(input),
      serverUrl: settings.serverUrl,
      headers: new Headers(init.headers as HeadersInit),
      body: bodyText(init.body),
    });
    return fetch(String(input), init as Parameters<typeof fetch>[1]);
  },
  FormData,
  Headers,
  Request,
  Response,
  XMLHttpRequest: LoopbackXMLHttpRequest,
});
onXhrSend(({ url, headers, body }) =>
  sent.push({ url, serverUrl: settings.serverUrl, headers: new Headers(headers), body: bodyText(body) }),
);

// Google and Apple sign in through the stand-in server's dev identity provider, as in the web app.
settings.devIdp = true;

// Every line written to the debug log in a test file, for the check below and
// for tests that look for a failure being logged.
export const logged: string[] = [];
setLogSink((line) => {
  logged.push(line);
});

// Test fixtures name their secrets with this marker; none may ever reach the log.
export const SECRET = 'SECRET';

beforeEach(async () => {
  // What a test left open on the screen does not carry into the next.
  dismissAllAlerts();
  cancelDevSignIn();
  await AsyncStorage.clear();
  (jest.requireMock('expo-secure-store') as { __reset: () => void }).__reset();
});

/** The values of the fields named like passwords and codes in the JSON bodies sent. */
function typedSecrets(): string[] {
  return sent.flatMap(({ body }) => {
    try {
      const fields = JSON.parse(body) as Record<string, unknown>;
      return Object.entries(fields)
        .filter(([name, value]) => /passw|code/i.test(name) && typeof value === 'string' && value.length >= 4)
        .map(([, value]) => value as string);
    } catch {
      return [];
    }
  });
}

// A render that never committed (a screen that threw while drawing) leaves its
// observer to a ten-second sweep timer, which would hold the test file open.
afterEach(() => clearTimers());

afterAll(() => {
  expect(logged.filter((line) => line.includes(SECRET))).toEqual([]);
  // The session token goes to the API server in its header, and nowhere else. Tokens shorter than a
  // real one (answers made up by the fuzz tests, like "P") would match any address by chance.
  const tokens = new Set(
    sent
      .map((request) => request.headers.get('x-access-token'))
      .filter((token): token is string => (token?.length ?? 0) >= 8),
  );
  for (const request of sent) {
    if (request.headers.has('x-access-token')) expect(request.url.startsWith(`${request.serverUrl}/`)).toBe(true);
    for (const token of tokens) {
      expect(request.url).not.toContain(token);
      expect(request.body).not.toContain(token);
    }
  }
  const secrets = [...tokens, ...typedSecrets()] as string[];
  expect(logged.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
});

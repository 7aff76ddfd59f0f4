import AsyncStorage from '@react-native-async-storage/async-storage';
import { fetch, FormData, Headers, Request, Response } from 'undici';

import { settings } from '@/net/config';
import { dismissAllAlerts } from '@/platform/alert';
import { cancelDevSignIn } from '@/platform/devIdentity';
import { setLogSink } from '@/platform/log';

// Under jest-expo the global fetch never reaches the network: tests talk to
// real servers on loopback through undici.
Object.assign(globalThis, { fetch, FormData, Headers, Request, Response });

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

afterAll(() => {
  expect(logged.filter((line) => line.includes(SECRET))).toEqual([]);
});

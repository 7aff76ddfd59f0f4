import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { setLocale } from '@/i18n';
import { imagePicker } from '@/platform/imagePicker';
import { setItem } from '@/platform/storage';
import { createStores } from '@/store';
import { phoneBodies } from '@/test/loopbackXhr';
import { homeStartedUp, renderApp, signedInAt } from '@/test/renderApp';
import { DEMO, startStandInServer } from '@/test/standInServer';
import { PROOF_FIELDS } from '@/test/fixtures';

// A proof sent from a phone: the app's own request code builds React Native's
// FormData (not the web's), the phone's networking layer writes it out
// (src/test/phoneMultipart.ts), and the stand-in server stores what it reads.

const USER_NAME = 'Ayşe Yılmaz';
/** A 2 × 2 JPEG, the smallest picture the server decodes. */
const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCZAWxL/9k=',
  'base64',
);

const webFormData = globalThis.FormData;
let standIn: Awaited<ReturnType<typeof startStandInServer>> | undefined;
let folder: string | undefined;
let token: string;

async function api(path: string, json?: object) {
  const response = await fetch(standIn!.url + path, {
    method: json ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'x-access-token': token } : {}) },
    body: json && JSON.stringify(json),
  });
  return response.json();
}

beforeAll(async () => {
  standIn = await startStandInServer();
  ({ token } = await api('/users/login', { ...DEMO, language: 'tr-TR' }));
  await api('/users/setProfile', { userName: USER_NAME, newPassword2: '', newPassword: '', oldPassword: '' });
  folder = mkdtempSync(join(tmpdir(), 'vexaro-phone-upload-'));
  // The app builds its forms with the platform's FormData: on a phone, React Native's.
  globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
}, 120_000);
afterAll(async () => {
  globalThis.FormData = webFormData;
  if (folder) rmSync(folder, { recursive: true, force: true });
  await standIn?.close();
});

/** The parts of a multipart body: each one's header lines and its content. */
function partsOf(body: Buffer) {
  const boundary = body.subarray(0, body.indexOf('\r\n')).toString();
  const text = body.toString('latin1');
  return text
    .split(`${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head, ...rest] = part.slice(2, -2).split('\r\n\r\n');
      return { headers: head.split('\r\n'), content: Buffer.from(rest.join('\r\n\r\n'), 'latin1') };
    });
}

it(`sends a proof from ${Platform.OS} as React Native's FormData, and the stand-in server stores it`, async () => {
  setLocale('tr-TR');
  await setItem('token', token);
  const categories = await api('/task/getTask');
  const taskDoc = categories.flatMap((category: { content?: object[] }) => category.content ?? [])[0];
  const file = join(folder!, 'proof.jpg');
  writeFileSync(file, JPEG);
  jest.spyOn(imagePicker, 'pickSingle').mockResolvedValue({ path: pathToFileURL(file).href, width: 2, height: 2 });

  const stores = createStores();
  await stores.AuthStore.getProfile();
  const startedUp = homeStartedUp();
  renderApp(stores, signedInAt({ name: 'TaskDetail', params: { taskDoc, taskName: taskDoc.title } }));
  await startedUp;
  fireEvent.press(screen.getByTestId('taskDetail.photo'));
  fireEvent.press(screen.getByTestId('taskPhoto.library'));
  await screen.findByTestId('taskDetail.photo.preview');
  fireEvent.changeText(screen.getByTestId('taskDetail.userName'), 'ayse.tiktok');
  fireEvent.press(screen.getByTestId('taskDetail.prove'));
  await waitFor(() => expect(screen.getByTestId('alert')).toBeOnTheScreen(), { timeout: 10_000 });

  // What the phone sent: the endpoint's fields in their order, the picture last,
  // its name percent-encoded by React Native's FormData, its type given.
  const parts = partsOf(phoneBodies[0]);
  const field = (name: string) => parts.find(({ headers }) => headers[0].endsWith(`name="${name}"`));
  expect(parts.map(({ headers }) => /name="([^"]*)"/.exec(headers[0])?.[1])).toEqual(PROOF_FIELDS);
  expect(field('provedDescription')?.content.toString()).toBe('ayse.tiktok');
  expect(field('userName')?.content.toString()).toBe(USER_NAME);
  const picture = parts[parts.length - 1];
  expect(picture.headers[0]).toBe(
    `content-disposition: form-data; name="image"; filename="Ay%C5%9Fe%20Y%C4%B1lmaz${taskDoc._id}.jpg"`,
  );
  expect(picture.headers.slice(1)).toEqual([expect.stringMatching(/^content-type: image\/jpeg$/i)]);
  expect(picture.content.equals(JPEG)).toBe(true);

  // What the stand-in server stored: the proof with the typed user name, and the picture.
  const proofs = await (await standIn!.staff('/staff/proofs')).json();
  expect(proofs).toEqual([
    expect.objectContaining({ provedDescription: 'ayse.tiktok', taskDescription: taskDoc.description, status: 0 }),
  ]);
  const stored = await standIn!.staff(proofs[0].proofImage);
  expect(stored.headers.get('content-type')).toBe('image/jpeg');
  expect((await stored.arrayBuffer()).byteLength).toBeGreaterThan(0);
}, 30_000);

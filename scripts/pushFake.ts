// npm run push:fake [-- <answer>…]: a fake FCM on this machine, to watch the
// server's push notifications without Firebase. It writes a service-account
// key file that names it, prints the settings to start the server with, and
// prints every message it receives. Answers given on the command line are
// used for the first messages, in order (200, 500, 429, 503, 401, 403,
// unregistered, invalidToken, invalidArgument); every later one gets 200.
// Ctrl-C stops it.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startFakeFcm, type FakeAnswer } from '../server/test/support/fakeFcm';

const WORDS = ['unregistered', 'invalidToken', 'invalidArgument', 'hold'] as const;

function answerOf(word: string): FakeAnswer {
  if (word === '200' || word === '500' || word === '401' || word === '403') return Number(word) as FakeAnswer;
  // A refusal that asks for a wait: 30 seconds, as FCM often says.
  if (word === '429' || word === '503') return { status: Number(word) as 429 | 503, retryAfter: 30 };
  if ((WORDS as readonly string[]).includes(word)) return word as FakeAnswer;
  throw new Error(`not an answer: ${word} (200, 500, 429, 503, 401, 403, ${WORDS.join(', ')})`);
}

const time = () => new Date().toISOString().slice(11, 19);

async function main() {
  const answers = process.argv.slice(2).map(answerOf);
  const port = Number(process.env.FAKE_FCM_PORT || 4010);
  const folder = resolve(process.env.DATA_DIR || '.data', 'fake-fcm');
  const file = join(folder, 'vexaro-fake-service-account.json');
  // The key of an earlier run is kept: a server started with its file goes on signing in.
  const privateKey = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as { private_key?: string }).private_key
    : undefined;
  const fake = await startFakeFcm({ port, privateKey });
  fake.queue.push(...answers);
  const keyFile = await fake.keyFile(folder);

  console.log(`Fake FCM listening on ${fake.url} (Firebase project ${fake.project})`);
  console.log('Start the server with:');
  console.log(`  FCM_SERVICE_ACCOUNT=${keyFile} FCM_URL=${fake.url} npm start`);
  console.log('(or npm run server). Each message it sends is printed below; Ctrl-C stops the fake.');
  if (answers.length) console.log(`The first ${answers.length} get: ${process.argv.slice(2).join(', ')}; then 200.`);

  fake.onExchange = () => console.log(`${time()}  access token issued (${fake.exchanges} so far)`);
  fake.onMessage = (message) => {
    const answer = typeof message.answer === 'object' ? `${message.answer.status}` : String(message.answer);
    const device = message.token.slice(-8);
    console.log(
      `${time()}  ${answer.padEnd(12)} device …${device}  "${message.title}" — ${message.body}\n` +
        `          data ${JSON.stringify(message.data)}`,
    );
  };

  const stop = () => {
    void fake.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`push:fake: ${error.message}`);
  process.exit(1);
});

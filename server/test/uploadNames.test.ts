import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import multipart from '@fastify/multipart';
import Fastify from 'fastify';

import { readMultipart } from '../src/uploads';
import { JPEG } from './helpers';

// The name of an uploaded file as phones and browsers send it: React Native's
// FormData percent-encodes it, a browser writes it as typed (UTF-8).

const app = Fastify();
let url = '';

before(async () => {
  await app.register(multipart);
  app.post('/upload', async (request) => {
    const upload = await readMultipart(request);
    return { fileName: upload.fileName, bytes: upload.file?.length, fields: upload.fields };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
after(() => app.close());

const BOUNDARY = 'vexaro-test-boundary';

/** A multipart body with one text part and a file part whose header names the file exactly as given. */
function body(sentName: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="userName"\r\n\r\nAyşe Yılmaz\r\n` +
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="image"; filename="${sentName}"\r\n` +
        'content-type: image/jpeg\r\n\r\n',
    ),
    JPEG,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

async function post(payload: BodyInit, headers: Record<string, string> = {}) {
  const response = await fetch(`${url}/upload`, { method: 'POST', body: payload, headers });
  assert.equal(response.status, 200);
  return (await response.json()) as { fileName: string; bytes: number; fields: Record<string, string> };
}

describe('an uploaded file name', () => {
  const cases: [sender: string, sent: string, read: string][] = [
    ['React Native', 'Ay%C5%9Fe%20Y%C4%B1lmaz123.jpg', 'Ayşe Yılmaz123.jpg'],
    ['a browser', 'Ayşe Yılmaz123.jpg', 'Ayşe Yılmaz123.jpg'],
    ['React Native, nothing to encode', 'photo123.jpg', 'photo123.jpg'],
    ['a browser, a typed percent sign', '100%.jpg', '100%.jpg'],
    ['a browser, a percent sign before two hex digits that are no UTF-8', '%C3%28.jpg', '%C3%28.jpg'],
  ];
  for (const [sender, sent, read] of cases) {
    it(`from ${sender} ("${sent}") is read as "${read}"`, async () => {
      const answer = await post(new Uint8Array(body(sent)), {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      });
      assert.deepEqual(answer, { fileName: read, bytes: JPEG.length, fields: { userName: 'Ayşe Yılmaz' } });
    });
  }

  it("from the platform's own FormData (as a browser builds it) is read as typed", async () => {
    const form = new FormData();
    form.append('userName', 'Ayşe Yılmaz');
    form.append('image', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'Ayşe Yılmaz123.jpg');
    assert.equal((await post(form)).fileName, 'Ayşe Yılmaz123.jpg');
  });
});

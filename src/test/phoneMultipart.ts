import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { Platform } from 'react-native';

/** A part of React Native's FormData (react-native/Libraries/Network/FormData): a text, or a file by its address. */
interface Part {
  fieldName: string;
  headers: Record<string, string>;
  string?: string;
  uri?: string;
}

/** React Native's own FormData, as its networking layer reads it. */
export interface PhoneForm {
  getParts(): Part[];
}

/** Whether a request body is React Native's own FormData (phones), not the web's. */
export function isPhoneForm(body: unknown): body is PhoneForm {
  return typeof (body as { getParts?: unknown } | null)?.getParts === 'function';
}

const BOUNDARY = 'RNFormDataBoundary-vexaro';

/**
 * The body that a phone's networking layer sends for React Native's FormData,
 * part by part from `getParts()`: each part's own headers as the FormData
 * wrote them (the file name percent-encoded there), then its text or the
 * bytes of its file. iOS writes just those headers; Android's OkHttp moves
 * the file's type into its own Content-Type line and gives each text part a
 * Content-Length.
 */
export function phoneMultipart(form: PhoneForm): { contentType: string; bytes: Buffer } {
  const chunks: Buffer[] = [];
  for (const part of form.getParts()) {
    const { 'content-type': type, ...others } = part.headers;
    const content = part.uri !== undefined ? readFileSync(fileURLToPath(part.uri)) : Buffer.from(part.string ?? '');
    const lines = Object.entries(others).map(([name, value]) => `${name}: ${value}`);
    if (Platform.OS === 'android') {
      if (type) lines.push(`Content-Type: ${type}`);
      if (part.uri === undefined) lines.push(`Content-Length: ${content.length}`);
    } else if (type) {
      lines.push(`content-type: ${type}`);
    }
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${lines.join('\r\n')}\r\n\r\n`), content, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${BOUNDARY}`, bytes: Buffer.concat(chunks) };
}

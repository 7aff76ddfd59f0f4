// A client of the service behind the balancer, from a loopback address of its
// own (Linux routes all of 127.0.0.0/8 to the loopback), so that each client
// counts as a different address in the limits, as users on the internet do.
import { Agent, fetch, FormData } from 'undici';

import type { Stack } from './stack';

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
  /** The balancer's id of the request (its log names the process that answered it). */
  requestId: string;
}

export interface CallOptions {
  json?: unknown;
  form?: FormData;
  /** A body of another type, as it goes on the wire. */
  raw?: { body: string; type: string };
  token?: string;
  headers?: Record<string, string>;
  /** A whole URL's origin other than the client's own (a process's own port). */
  base?: string;
}

export class Client {
  readonly agent: Agent;
  token = '';

  constructor(
    readonly base: string,
    readonly from: string,
  ) {
    this.agent = new Agent({ localAddress: from, connections: 4 });
  }

  /** One request; a failure to get any answer is thrown. */
  async call(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...options.headers };
    const token = options.token ?? this.token;
    if (token) headers['x-access-token'] = token;
    let body: string | FormData | undefined;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.form) {
      body = options.form;
    } else if (options.raw) {
      headers['content-type'] = options.raw.type;
      body = options.raw.body;
    }
    const response = await fetch((options.base ?? this.base) + path, {
      method,
      headers,
      body,
      dispatcher: this.agent,
      redirect: 'manual',
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // A page or a picture: kept as text.
    }
    return {
      status: response.status,
      body: parsed,
      headers: response.headers as unknown as Headers,
      requestId: response.headers.get('x-request-id') ?? '',
    };
  }

  /** The same, answered as "no answer" (status 0) instead of thrown. */
  async attempt(method: string, path: string, options: CallOptions = {}): Promise<Reply> {
    try {
      return await this.call(method, path, options);
    } catch (error) {
      return { status: 0, body: String((error as Error).cause ?? error), headers: new Headers(), requestId: '' };
    }
  }

  close() {
    return this.agent.close();
  }
}

export const english = (reply: Reply) => String(reply.body?.message?.[1] ?? '');
export const accepted = (reply: Reply) => reply.status === 200 && reply.body?.status === true;

/** The newest verification code mailed to `mail`, from the output of whichever process mailed it. */
export async function mailedCode(stack: Stack, mail: string, withinMs = 5_000): Promise<{ code: string; by: string }> {
  for (const end = Date.now() + withinMs; ; await new Promise((done) => setTimeout(done, 20))) {
    for (const server of stack.servers) {
      const mails = server.output().split(`[mail] to ${mail}: `);
      const code = mails.length > 1 ? /\b(\d{6})\b/.exec(mails.at(-1)!)?.[1] : undefined;
      if (code) return { code, by: server.name };
    }
    if (Date.now() > end) throw new Error(`no process mailed a code to ${mail}`);
  }
}

/** Registers, verifies and signs in a new account through the balancer; the client keeps its session. */
export async function signUp(stack: Stack, client: Client, mail: string, password = 'password-123') {
  const steps: Reply[] = [];
  const registered = await client.call('POST', '/users/register', {
    json: { language: 'en-Us', userName: 'Deniz', mail, password },
  });
  if (!accepted(registered)) throw new Error(`register ${mail}: ${JSON.stringify(registered.body)}`);
  steps.push(registered);
  const { code, by } = await mailedCode(stack, mail);
  const verified = await client.call('POST', '/users/code', { json: { mail, userMailCode: code } });
  if (!accepted(verified)) throw new Error(`code of ${mail}: ${JSON.stringify(verified.body)}`);
  steps.push(verified);
  const login = await client.call('POST', '/users/login', { json: { mail, password, language: 'en-Us' } });
  if (!accepted(login)) throw new Error(`log-in of ${mail}: ${JSON.stringify(login.body)}`);
  steps.push(login);
  client.token = login.body.token;
  return { steps, mailedBy: by };
}

/** Staff API calls with the shared key. */
export function staffHeaders(key: string) {
  return { 'x-staff-key': key };
}

import { STAFF_KEY, type Service } from './helpers';

export interface Page {
  status: number;
  location: string | null;
  html: string;
  headers: Headers;
}

/**
 * A browser of the staff console, as far as the server can tell: it keeps the
 * cookies the console sets, sends them back on /console, and fills the CSRF
 * field of a form from the page the form was on.
 */
export function consoleBrowser(service: Service) {
  const cookies = new Map<string, string>();
  let lastToken = '';

  function keep(headers: Headers) {
    for (const line of headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = pair.split('=');
      if (/Expires=Thu, 01 Jan 1970/i.test(line) || value.join('=') === '') cookies.delete(name.trim());
      else cookies.set(name.trim(), value.join('='));
    }
  }

  const cookieHeader = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');

  async function request(
    method: string,
    path: string,
    init: { body?: BodyInit; headers?: Record<string, string> } = {},
  ) {
    const response = await fetch(service.panelUrl + path, {
      method,
      redirect: 'manual',
      body: init.body,
      headers: { cookie: cookieHeader(), ...init.headers },
    });
    keep(response.headers);
    const html = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
    if (token) lastToken = token;
    return { status: response.status, location: response.headers.get('location'), html, headers: response.headers };
  }

  return {
    cookies,
    get: (path: string) => request('GET', path),
    /** Posts a form; `_csrf` is the token of the last page read unless the fields name one (or `null`: none). */
    post(
      path: string,
      fields: Record<string, string> = {},
      options: { csrf?: string | null; headers?: Record<string, string> } = {},
    ) {
      const form = new URLSearchParams(fields);
      const token = options.csrf === undefined ? lastToken : options.csrf;
      if (token !== null) form.set('_csrf', token);
      return request('POST', path, {
        body: form.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      });
    },
    postMultipart(path: string, form: FormData) {
      form.set('_csrf', lastToken);
      return request('POST', path, { body: form });
    },
    get token() {
      return lastToken;
    },
    async signIn(name: string, password: string) {
      await request('GET', '/console/sign-in');
      return this.post('/console/sign-in', { name, password });
    },
  };
}

export type ConsoleBrowser = ReturnType<typeof consoleBrowser>;

/** Makes a staff account through the staff key, as `npm run staff -- add` does; returns its password. */
export async function addStaff(service: Service, name: string, role: 'reviewer' | 'admin' = 'reviewer') {
  const answer = await service.call('POST', '/staff/accounts', {
    json: { name, role },
    headers: { 'x-staff-key': STAFF_KEY },
  });
  if (answer.status !== 200) throw new Error(`adding ${name}: ${JSON.stringify(answer.body)}`);
  return answer.body.password as string;
}

/** A staff member signed in to the console. */
export async function signedIn(service: Service, name: string, role: 'reviewer' | 'admin' = 'reviewer') {
  const password = await addStaff(service, name, role);
  const browser = consoleBrowser(service);
  const answer = await browser.signIn(name, password);
  if (answer.status !== 303) throw new Error(`signing in ${name}: ${answer.status}`);
  await browser.get('/console/proofs');
  return browser;
}

/** A user with a waiting proof of the first open task; returns the proof's id. */
export async function waitingProof(service: Service, mail: string, userName = 'Deniz') {
  const token = await service.signUp(mail, userName);
  const task = await service.firstTask(token);
  const sent = await service.call('POST', `/task/provedTask/${task._id}`, { token, form: service.proofForm() });
  if (sent.body.status !== true) throw new Error(JSON.stringify(sent.body));
  const proofs = (await service.staff('GET', '/staff/proofs')).body as { _id: string; mail: string; status: number }[];
  return { token, task, proof: proofs.find((proof) => proof.mail === mail && proof.status === 0)!._id };
}

/** The text of a page without its markup, spaces made single. */
export function textOf(html: string): string {
  return html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, ' ');
}

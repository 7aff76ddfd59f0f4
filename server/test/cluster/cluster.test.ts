// The service on several processes behind HAProxy, as docs/several-machines.md
// runs it: a throwaway PostgreSQL, three `ROLE=all` processes and one
// `ROLE=worker`, a fake FCM, and `haproxy -f deploy/haproxy.cfg` in front,
// all on loopback and free ports. Without HAProxy or PostgreSQL it says in
// one line that it did not run (under CI=true that fails).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ReadableStream } from 'node:stream/web';
import { after, before, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import { fetch, FormData } from 'undici';

import { consoleBrowser, type ConsoleBrowser } from '../consoleHelpers';
import { JPEG, PNG, type Service } from '../helpers';
import { startFakeFcm, type FakeFcm } from '../support/fakeFcm';
import { accepted, Client, english, signUp, staffHeaders, type Reply } from './client';
import {
  BALANCER_COMMAND,
  balancerEnv,
  CONSOLE_ADMIN,
  CONSOLE_ADMIN_PASSWORD,
  missingPrograms,
  ROOT,
  SERVER_COMMAND,
  STAFF_KEY,
  startStack,
  type ServerProcess,
  type Stack,
} from './stack';

/**
 * Worked out while the module loads, because it decides below whether the suite is registered at
 * all. Its value also serves as the reason that is printed.
 */
const missing = missingPrograms();
const CI = process.env.CI === 'true';
/**
 * Spread into a call's options, this sets the whole headers property, so a call that needs further
 * headers has to merge them itself.
 */
const STAFF = { headers: staffHeaders(STAFF_KEY) };
/**
 * The caller adds category and title. The reward of 10 matters together with the sticker's price
 * of 4: one approved proof pays for two purchases and leaves 2.
 */
const TASK = {
  description: 'Follow the account.',
  taskImage: '/tasks/tiktok.png',
  vexaro: 10,
  link: 'https://www.tiktok.com/@vexaro',
  language: 'en',
  inputDescription: 'The user name you followed with',
  icon: 'logo-tiktok',
  input: 'User name',
};

/** A screenshot form as the app sends it with a proof. */
function proofForm(): FormData {
  const form = new FormData();
  form.append('provedDescription', 'deniz');
  form.append('language', 'en');
  // Real JPEG bytes, because the journey later expects the stored screenshot to be served as
  // image/jpeg.
  form.append('image', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'proof.jpg');
  return form;
}

function photoForm(): FormData {
  const form = new FormData();
  // A PNG, unlike the proof's picture, so the journey can tell the two kinds apart by the content
  // type they are served with.
  form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
  return form;
}

/** The staff console through the balancer's panel address, as a browser uses it. */
const staffConsole = (stack: Stack): ConsoleBrowser => consoleBrowser({ panelUrl: stack.panel } as unknown as Service);

type Page = Awaited<ReturnType<ConsoleBrowser['get']>>;
/**
 * Gives a console page the shape of an API reply, so that the journey can record both kinds of
 * step in one list and look up who served them by request id.
 */
const pageReply = (page: Page): Reply => ({
  status: page.status,
  body: page.html,
  headers: page.headers,
  requestId: page.headers.get('x-request-id') ?? '',
});

/** HAProxy's names of a `ROLE=all` process: api1…3, and panel1 and panel2 for the first two. */
const namesOf = (stack: Stack, server: ServerProcess) => {
  const index = stack.servers.indexOf(server);
  // The position in stack.servers gives the number: the second process is api2 and panel2, the
  // third is api3 alone. A process that is not in that list gets no names, and callers must then
  // skip the wait for the balancer.
  return index < 0 ? [] : index < 2 ? [`api${index + 1}`, `panel${index + 1}`] : [`api${index + 1}`];
};

/** How long HAProxy takes to see the process's servers down; polled as the process goes. */
async function timeToDown(stack: Stack, names: string[], from: number): Promise<number> {
  // The five seconds count from the moment passed in, not from this call, so time already spent on
  // stopping the process is included.
  for (const end = from + 5_000; Date.now() < end; await delay(10)) {
    const states = await stack.states();
    // Every listed name must be down, both api2 and panel2 for the second process. With an empty
    // list the condition holds at once, since every() is true for no elements.
    if (states.filter((state) => names.includes(state.server)).every((state) => !state.up)) return Date.now() - from;
  }
  // Infinity instead of an error, so that the caller's limit of 1000 ms fails with its own
  // message.
  return Infinity;
}

/** The tasks of one category as the app lists them. */
async function tasksOf(client: Client, title: string): Promise<{ _id: string; title: string; vexaro: number }[]> {
  const listed = await client.call('GET', '/task/getTask');
  const category = (listed.body as { title: string; content: { _id: string; title: string; vexaro: number }[] }[]).find(
    (entry) => entry.title === title,
  );
  // A category that is not listed gives an empty list, which callers notice when they take a task
  // or count them.
  return category?.content ?? [];
}

/** `count` new accounts, each signed in from a loopback address of its own, with a device for push. */
async function users(stack: Stack, prefix: string, count: number, network: string): Promise<Client[]> {
  // The sign-ups run side by side, yet Promise.all keeps the results in index order, so clients[4]
  // is the account numbered 4.
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      // The number goes into the last part of the address: network 127.0.4 and index 0 give
      // 127.0.4.1. Separate addresses keep the accounts from using up one another's per-address
      // limits, and the count has to fit into that last part.
      const client = new Client(stack.api, `${network}.${i + 1}`);
      // The index is part of the mail address, and the kill test reads it back from there to match
      // database rows with its own records.
      await signUp(stack, client, `${prefix}${i}@example.com`);
      const saved = await client.call('POST', '/users/saveToken', { json: { FirebaseToken: `${prefix}-device-${i}` } });
      assert.ok(accepted(saved));
      return client;
    }),
  );
}

/** A photo upload whose body arrives in pieces over `ms`: a request under way for that long. */
async function slowUpload(client: Client, base: string, ms: number): Promise<Reply> {
  // The multipart body is written by hand, because a FormData object gives no control over when
  // its bytes leave. The same boundary has to appear in the pieces and in the content-type header.
  const boundary = 'vexaro-slow-upload';
  // The picture is cut after its first 20 bytes, so the request pauses in the middle of the file
  // as well as around it.
  const pieces = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG.subarray(0, 20),
    PNG.subarray(20),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ];
  // The stream calls pull when it wants more. Each of the four pieces waits a quarter of the time
  // first: with 1600 ms they leave about 400, 800, 1200 and 1600 ms after the start.
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = pieces.shift();
      if (!next) return controller.close();
      await delay(ms / 4);
      controller.enqueue(new Uint8Array(next));
    },
  });
  try {
    // fetch demands duplex 'half' for a body that is a stream. The client's own agent is used, so
    // the upload comes from that client's address.
    const response = await fetch(`${base}/users/upload`, {
      method: 'POST',
      body,
      duplex: 'half',
      dispatcher: client.agent,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-access-token': client.token },
    });
    const text = await response.text();
    return {
      status: response.status,
      body: JSON.parse(text),
      headers: response.headers as unknown as Headers,
      requestId: response.headers.get('x-request-id') ?? '',
    };
  } catch (error) {
    // Any failure becomes a reply with status 0, also an answer that is not JSON. The caller
    // leaves these promises alone for a while, and a rejection in that time would count as
    // unhandled.
    return { status: 0, body: String((error as Error).cause ?? error), headers: new Headers(), requestId: '' };
  }
}

/** Rows of the database, straight from PostgreSQL. */
async function rows<Row>(stack: Stack, text: string, values: unknown[] = []): Promise<Row[]> {
  // Counts and sums are typed as strings in the queries below, so callers pass them through Number
  // before they compare or calculate.
  return (await stack.db.query(text, values)).rows as Row[];
}

if (missing) {
  // Without CI nothing is registered on this path, so the run passes with just this line.
  console.log(`the cluster test did not run: ${missing}${CI ? '; under CI=true that fails the run' : ''}`);
  // A single failing test stands in for the suite, so a CI machine that lacks a program cannot
  // pass by skipping it.
  if (CI) it('runs', () => assert.fail(`${missing}: under CI=true the cluster test must run`));
} else {
  describe('the service on three processes and a worker behind HAProxy, on one PostgreSQL', () => {
    let stack: Stack;
    let fcm: FakeFcm;
    /** Made through the staff API: somewhere to prove and something to buy. */
    let catalogue: { taskCategory: string; storeCategory: string };

    // The fake FCM has to be up first, because the stack is started with it as its push service.
    // The tests below share this one stack, with its accounts and catalogue, so what one test
    // creates is still there for the next.
    before(async () => {
      fcm = await startFakeFcm();
      stack = await startStack({ push: fcm });
      const staff = new Client(stack.api, '127.0.0.2');
      const taskCategory = (await staff.call('POST', '/staff/task-categories', { json: { title: 'Rounds' }, ...STAFF }))
        .body._id;
      // Titles run from Round 0 to Round 29. The kill test picks them out by that prefix and
      // expects exactly 30.
      for (let i = 0; i < 30; i++) {
        await staff.call('POST', '/staff/tasks', {
          json: { ...TASK, category: taskCategory, title: `Round ${i}` },
          ...STAFF,
        });
      }
      const storeCategory = (
        await staff.call('POST', '/staff/store-categories', { json: { title: 'Stickers' }, ...STAFF })
      ).body._id;
      // The price of 4 is repeated in the kill test, where a user buys once the last known balance
      // reaches it; change both together.
      const sticker = {
        category: storeCategory,
        purchased: 'Round sticker',
        vexaro: 4,
        description: 'A sticker',
        contentImage: '/store/sticker.png',
        input: '',
      };
      assert.equal((await staff.call('POST', '/staff/products', { json: sticker, ...STAFF })).status, 200);
      await staff.close();
      catalogue = { taskCategory, storeCategory };
    });

    after(async () => {
      // The optional calls cover a setup that failed halfway. The processes stop before the fake
      // FCM they send to is closed.
      await stack?.stop();
      await fcm?.close();
    });

    it("runs the guide's commands, with the settings it names", () => {
      const guide = readFileSync(join(ROOT, 'docs', 'several-machines.md'), 'utf8');
      const config = readFileSync(join(ROOT, 'deploy', 'haproxy.cfg'), 'utf8');
      // A command counts as documented only if its words, joined by single spaces, appear in the
      // guide exactly so.
      for (const command of [SERVER_COMMAND, BALANCER_COMMAND]) assert.ok(guide.includes(command.join(' ')));
      // Collects the names written as "${NAME}" with the quotes around them; the Set drops
      // repeats.
      const used = [...new Set([...config.matchAll(/"\$\{(\w+)\}"/g)].map(([, name]) => name))];
      // Only the keys matter here, so the ports 1 and 2 are arbitrary.
      const given = Object.keys(balancerEnv({ api: 1, panel: 2 }, stack.servers, ''));
      // Equality works in both directions: a variable the configuration reads but nobody sets
      // fails, and so does one that is set but never read.
      assert.deepEqual(used.sort(), given.sort());
      // Every setting the processes get here is the guide's, but for the tests' own.
      const settings = Object.keys(stack.servers[0].env).filter(
        (name) => !['SCRYPT_N', 'SMTP_URL', 'DEV_IDP', 'DEMO_PASSWORD'].includes(name),
      );
      for (const name of [...given, ...settings]) assert.ok(guide.includes(name), `the guide does not name ${name}`);
    });

    it("a user's journey through the balancer crosses every process", async (t) => {
      const user = new Client(stack.api, '127.0.0.11');
      const steps: [string, Reply][] = [];
      // Accepts a pending call or a finished reply, requires 200 or 303 (the console answers a
      // form with a redirect) and records the step in order. The list later shows which process
      // served each one.
      const step = async (name: string, reply: Promise<Reply> | Reply) => {
        const answer = await reply;
        assert.ok([200, 303].includes(answer.status), `${name}: ${answer.status} ${String(answer.body).slice(0, 500)}`);
        steps.push([name, answer]);
        return answer;
      };
      try {
        const signed = await signUp(stack, user, 'journey@example.com');
        // signUp has already made these three calls, so its replies are added afterwards, matched
        // to their names by position.
        for (const [index, name] of ['register', 'code', 'log-in'].entries()) await step(name, signed.steps[index]);
        await step('push token', user.call('POST', '/users/saveToken', { json: { FirebaseToken: 'journey-device' } }));

        // The photo is written by one process into the shared folder, and served by each.
        const uploaded = await step('photo', user.call('POST', '/users/upload', { form: photoForm() }));
        // A refusal also arrives as 200, so the status that step() checks is not enough; the body
        // has to say true.
        assert.ok(accepted(uploaded), JSON.stringify(uploaded.body));
        const profile = await step('profile', user.call('GET', '/users/getProfile'));
        for (let i = 1; i <= 3; i++) {
          const picture = await step(`photo ${i}`, user.call('GET', profile.body.userPhoto));
          assert.equal(picture.headers.get('content-type'), 'image/png');
        }

        const [task] = await tasksOf(user, 'TikTok');
        const proved = await step('proof', user.call('POST', `/task/provedTask/${task._id}`, { form: proofForm() }));
        assert.ok(accepted(proved), JSON.stringify(proved.body));
        await step('tasks', user.call('GET', '/task/getTask'));

        // The staff decide in the console, through the panel's backend; the screenshot is
        // read from the shared folder by a process that did not write it.
        const browser = staffConsole(stack);
        const signIn = await browser.signIn(CONSOLE_ADMIN, CONSOLE_ADMIN_PASSWORD);
        assert.equal(signIn.status, 303, signIn.html);
        const queue = await step('queue', pageReply(await browser.get('/console/proofs')));
        // Takes the first proof linked in the queue, so the journey relies on its own proof
        // standing there. The same id leads to the page, the screenshot and the approval, and is
        // looked for in the notification.
        const uid = /\/console\/proofs\/([0-9a-f]{24})/.exec(queue.body)![1];
        await step('proof page', pageReply(await browser.get(`/console/proofs/${uid}`)));
        const screenshot = await step('screenshot', pageReply(await browser.get(`/console/proofs/${uid}/image`)));
        assert.equal(screenshot.headers.get('content-type'), 'image/jpeg');
        const approved = await step('approve', pageReply(await browser.post(`/console/proofs/${uid}/approve`)));
        assert.equal(approved.status, 303, approved.body);

        const balance = await step('balance', user.call('GET', '/users/getProfile'));
        // The account is new and has bought nothing, so the balance is exactly the reward of the
        // one approved task.
        assert.equal(balance.body.vexaro, task.vexaro);
        // The notification is sent apart from the approval's answer, so the test waits for it to
        // arrive before counting.
        await fcm.until('the approval at the fake FCM', () =>
          fcm.accepted.some((sent) => sent.token === 'journey-device' && sent.data.id === uid),
        );
        const pushed = fcm.accepted.filter((sent) => sent.token === 'journey-device');
        // Compares the whole list for this device: a second message, or one of another kind, fails
        // as well.
        assert.deepEqual(
          pushed.map((sent) => sent.data.kind),
          ['proofApproved'],
        );

        // The lookups wait until the journey is over and go by the request ids the balancer gave,
        // since a reply itself does not name its process.
        const served = await Promise.all(
          steps.map(async ([name, reply]) => [name, await stack.servedBy(reply.requestId)] as const),
        );
        t.diagnostic(
          `${served.map(([name, server]) => `${name} → ${server}`).join(', ')}; the code was mailed by ${signed.mailedBy}`,
        );
        const by = new Set(served.map(([, server]) => server));
        // The third process has no panel name, hence five names. Each must have served at least
        // one step, or the journey would not show that the processes share their state.
        for (const server of ['api1', 'api2', 'api3', 'panel1', 'panel2'])
          assert.ok(by.has(server), `no step on ${server}`);
      } finally {
        await user.close();
      }
    });

    it('a limit holds at its number across the processes, per client address behind the balancer', async () => {
      // A limit answers in three forms: a 429, an API refusal whose English message starts with
      // Too many, or a console page that contains the sentence.
      const tooMany = (reply: Reply) =>
        reply.status === 429 || /^Too many/.test(english(reply)) || /Too many failed sign-ins/.test(String(reply.body));
      /** A console visitor: the CSRF cookie and token of the sign-in page. */
      const visitor = async (client: Client) => {
        // The cookie and the token must come from the same page load, as the form post sends them
        // back together. If either is missing, the non-null access throws and the attempt fails
        // loudly.
        const page = await client.call('GET', '/console/sign-in');
        return {
          cookie: /vexaro_csrf=[^;,]+/.exec(page.headers.get('set-cookie') ?? '')![0],
          token: /name="_csrf" value="([^"]+)"/.exec(String(page.body))![1],
        };
      };
      const staff = new Client(stack.api, '127.0.0.2');
      // Makes the account that the console attempts guess at. Its generated password is ignored,
      // so the attempts below are wrong ones for a real name.
      assert.equal((await staff.call('POST', '/staff/accounts', { json: { name: 'guessed' }, ...STAFF })).status, 200);
      await staff.close();
      // Each row sends more attempts than its limit lets through: 15 against 10, and 8 against 5.
      // The through function recognises an attempt whose password was really judged, as opposed to
      // one the limit stopped.
      const table = [
        {
          limit: 'log-in, per client address and mail: 10 in 10 minutes',
          base: stack.api,
          attempts: 15,
          allowed: 10,
          attempt: async (client: Client) =>
            client.call('POST', '/users/login', {
              json: { mail: 'guessed@example.com', password: 'wrong-password', language: 'en-Us' },
            }),
          through: (reply: Reply) => english(reply) === 'E-mail or password is incorrect',
        },
        {
          limit: 'console sign-in, per client address and name: 5 in 15 minutes',
          base: stack.panel,
          attempts: 8,
          allowed: 5,
          attempt: async (client: Client) => {
            const { cookie, token } = await visitor(client);
            return client.call('POST', '/console/sign-in', {
              headers: { cookie },
              raw: {
                type: 'application/x-www-form-urlencoded',
                body: new URLSearchParams({ name: 'guessed', password: 'wrong-password-1', _csrf: token }).toString(),
              },
            });
          },
          through: (reply: Reply) => reply.status === 401,
        },
      ];
      for (const [index, row] of table.entries()) {
        // Each row gets two addresses of its own, .40 and .41 for the first and .42 and .43 for
        // the second, so no count carries over from one row to the next.
        const client = new Client(row.base, `127.0.0.${40 + 2 * index}`);
        const other = new Client(row.base, `127.0.0.${41 + 2 * index}`);
        try {
          // All attempts go out at once, to make the processes count at the same time. If each
          // kept its own count, 15 log-ins spread evenly over three would be five apiece, and none
          // would reach the limit of 10.
          const answers = await Promise.all(Array.from({ length: row.attempts }, () => row.attempt(client)));
          const detail = answers.map((answer) => `${answer.status} ${english(answer)}`).join('\n');
          const servers = new Set(await Promise.all(answers.map((answer) => stack.servedBy(answer.requestId))));
          // Had one process answered them all, a count in its own memory would pass too, and the
          // test would prove nothing about sharing.
          assert.ok(servers.size >= 2, `${row.limit}: one process took every attempt`);
          // The number must match exactly: one more means that two processes missed each other's
          // count, one fewer that an attempt was counted twice or failed.
          assert.equal(answers.filter(row.through).length, row.allowed, `${row.limit}:\n${detail}`);
          // What did not get through must be the limit's own answer, so an error cannot pass for a
          // refusal.
          assert.ok(answers.filter((answer) => !row.through(answer)).every(tooMany), `${row.limit}:\n${detail}`);
          // Another address behind the same balancer counts apart.
          const theirs = await row.attempt(other);
          assert.ok(row.through(theirs), `${row.limit}, another address: ${theirs.status} ${english(theirs)}`);
        } finally {
          await client.close();
          await other.close();
        }
      }
    });

    it('a change made through one process is seen through each of the others within a second', async (t) => {
      const [user] = await users(stack, 'seen', 1, '127.0.0');
      const password = { old: 'password-123', new: 'password-456' };
      // Two more sessions of the same account, which the password change must end.
      const others = await Promise.all(
        [0, 1].map(async () => {
          // The tokens are taken from the answers and the client's own is left as it was, so the
          // client goes on with a third session, the one that changes the password.
          const answer = await user.call('POST', '/users/login', {
            json: { mail: 'seen0@example.com', password: password.old, language: 'en-Us' },
          });
          return answer.body.token as string;
        }),
      );
      // The base is the process's own port and bypasses the balancer, which would otherwise choose
      // the process that answers.
      const storeOf = async (base: string) =>
        (await user.call('GET', '/store/getStore', { base })).body as { content: { purchased: string }[] }[];
      // In each row, make goes through the balancer to whichever process it picks, while seen asks
      // one given process whether it knows of the change.
      const table = [
        {
          change: 'a new product (staff API)',
          make: () =>
            user.call('POST', '/staff/products', {
              json: {
                category: catalogue.storeCategory,
                purchased: 'Seen sticker',
                vexaro: 1,
                description: 'x',
                contentImage: '/store/seen.png',
                input: '',
              },
              ...STAFF,
            }),
          seen: async (base: string) =>
            (await storeOf(base)).some((category) => category.content.some((p) => p.purchased === 'Seen sticker')),
        },
        {
          change: 'a new task (staff API; the task list is a kept answer)',
          make: () =>
            user.call('POST', '/staff/tasks', {
              json: { ...TASK, category: catalogue.taskCategory, title: 'Seen task' },
              ...STAFF,
            }),
          seen: async (base: string) => {
            const listed = (await user.call('GET', '/task/getTask', { base })).body as {
              content: { title: string }[];
            }[];
            return listed.some((category) => category.content.some((task) => task.title === 'Seen task'));
          },
        },
        {
          change: "a password change (the account's other sessions end)",
          make: () =>
            user.call('POST', '/users/setProfile', {
              json: { userName: '', oldPassword: password.old, newPassword: password.new, newPassword2: password.new },
            }),
          seen: async (base: string) => {
            const profiles = await Promise.all(
              others.map(async (token) => (await user.call('GET', '/users/getProfile', { base, token })).body),
            );
            // A session that has ended gets null as its profile. Both must be gone before the
            // change counts as seen by this process.
            return profiles.every((profile) => profile === null);
          },
        },
      ];
      try {
        for (const row of table) {
          // Every process has answered before the change (and kept what it keeps).
          for (const server of stack.servers) assert.equal(await row.seen(server.api), false, row.change);
          const made = await row.make();
          assert.equal(made.status, 200, `${row.change}: ${JSON.stringify(made.body)}`);
          // The clock starts once the change has been answered, so the time measured is how long
          // the other processes lag behind the acknowledgement.
          const at = Date.now();
          // Each process is polled in a loop of its own, so a slow one does not add to the times
          // of the others.
          const times = await Promise.all(
            stack.servers.map(async (server) => {
              while (!(await row.seen(server.api))) {
                // Giving up with Infinity ends the loop and lets the assertion below print the
                // times of all the processes.
                if (Date.now() - at > 5_000) return Infinity;
                await delay(5);
              }
              return Date.now() - at;
            }),
          );
          const madeBy = await stack.servedBy(made.requestId);
          t.diagnostic(`${row.change}, made through ${madeBy}: seen by each process after ${times.join(', ')} ms`);
          assert.ok(Math.max(...times) <= 1000, `${row.change}: ${times.join(', ')} ms`);
        }
        // The session that changed the password goes on everywhere; only the new password opens the account.
        for (const server of stack.servers) {
          assert.equal(
            (await user.call('GET', '/users/getProfile', { base: server.api })).body.mail,
            'seen0@example.com',
          );
        }
        const login = (secret: string) =>
          user.call('POST', '/users/login', {
            json: { mail: 'seen0@example.com', password: secret, language: 'en-Us' },
          });
        // The old password must fail with the ordinary wrong-password message, which also shows
        // that the refusal is not a limit's.
        assert.equal(english(await login(password.old)), 'E-mail or password is incorrect');
        assert.ok(accepted(await login(password.new)));
      } finally {
        await user.close();
      }
    });

    it('a process sent SIGTERM while requests are under way: none of them fails', async (t) => {
      // The second process serves both api2 and panel2, so stopping it touches the app's traffic
      // and the console's alike.
      const victim = stack.servers[1];
      const clients = await users(stack, 'term', 10, '127.0.4');
      const browser = staffConsole(stack);
      assert.equal((await browser.signIn(CONSOLE_ADMIN, CONSOLE_ADMIN_PASSWORD)).status, 303);
      const failed: string[] = [];
      let answered = 0;
      // Records failures instead of throwing, so the load keeps running and the test reports them
      // together. A refusal comes as 200 with status false, so that is checked as well as the
      // code.
      const check = (what: string, reply: Reply) => {
        answered += 1;
        if (reply.status !== 200 || (reply.body?.status === false && what !== 'tasks')) {
          failed.push(`${what}: ${reply.status} ${String(JSON.stringify(reply.body)).slice(0, 200)}`);
        }
      };
      // The loops read this on each turn. Infinity keeps them going; setting it to the present
      // lets each finish its current request and end.
      let stopAt = Infinity;
      const load = [
        ...clients.map(async (client, i) => {
          for (let n = 0; Date.now() < stopAt; n++) {
            // Each client has one request under way at a time and goes round four kinds: n of 0,
            // 1, 2 and 3 are tasks, profile, push token and support, then it starts again.
            const kind = n % 4;
            if (kind === 0) check('tasks', await client.attempt('GET', '/task/getTask'));
            else if (kind === 1) check('profile', await client.attempt('GET', '/users/getProfile'));
            else if (kind === 2) {
              check(
                'push token',
                await client.attempt('POST', '/users/saveToken', { json: { FirebaseToken: `term-${i}` } }),
              );
            } else check('support', await client.attempt('POST', '/users/addSupport', { json: { message: `n ${n}` } }));
          }
        }),
        (async () => {
          while (Date.now() < stopAt) {
            // A console request that gets no answer becomes status 0 and is recorded, where a
            // throw would end this loop early.
            const page = await browser
              .get('/console/proofs')
              .catch((error: Error) => ({ status: 0, html: error.message }));
            answered += 1;
            if (page.status !== 200) failed.push(`console: ${page.status} ${page.html.slice(0, 200)}`);
          }
        })(),
      ];
      await delay(1_000);
      // Uploads arriving slowly, under way as the signal comes: through the balancer, and one
      // straight to the process that is stopped, which must finish it.
      const uploads = [
        ...clients.slice(0, 4).map((client) => slowUpload(client, stack.api, 1_600)),
        slowUpload(clients[4], victim.api, 1_600),
      ];
      // The uploads take about 1600 ms in pieces 400 ms apart. After 600 ms just the first piece
      // is out, so most of each upload arrives while the process is shutting down.
      await delay(600);
      const signalled = Date.now();
      // Not awaited yet: the balancer must be polled while the process is still finishing its
      // requests, or the time to leave the rotation could not be measured.
      const stopped = victim.stop();
      const down = await timeToDown(stack, namesOf(stack, victim), signalled);
      await stopped;
      const exited = Date.now() - signalled;
      // Half a second more of load after the exit, to catch a request that is still sent to the
      // stopped process.
      await delay(500);
      stopAt = Date.now();
      await Promise.all(load);
      const uploaded = await Promise.all(uploads);
      for (const reply of uploaded) check('slow upload', reply);
      // Only the first four uploads went through the balancer and can be looked up by request id.
      // The fifth went straight to the stopped process, so its name is printed directly.
      t.diagnostic(
        `${answered} answers; out of the rotation ${down} ms after SIGTERM, exited after ${exited} ms; ` +
          `slow uploads served by ${(await Promise.all(uploaded.slice(0, 4).map((reply) => stack.servedBy(reply.requestId)))).join(', ')} and ${victim.name}`,
      );
      // The process is brought back before anything is asserted, so that a failure here does not
      // leave the next test with one process fewer.
      await victim.start();
      await stack.allUp();
      await Promise.all(clients.map((client) => client.close()));
      assert.deepEqual(failed, []);
      assert.ok(down <= 1000, `out of the rotation after ${down} ms`);
      assert.doesNotMatch(victim.output(), /failed|error/i);
    });

    it('20 clients buy, prove and decide while one process at a time is killed and started again', async (t) => {
      const SECONDS = 40;
      // With the two staff clients and two console reviewers below, these 16 make up the 20.
      const buyers = await users(stack, 'round', 16, '127.0.1');
      const deciders = [new Client(stack.api, '127.0.2.1'), new Client(stack.api, '127.0.2.2')];
      const reviewers = await Promise.all(
        ['reviewer1', 'reviewer2'].map(async (name) => {
          // The answer holds the generated password, which the reviewer then signs in with at the
          // console.
          const made = await deciders[0].call('POST', '/staff/accounts', { json: { name }, ...STAFF });
          const browser = staffConsole(stack);
          assert.equal((await browser.signIn(name, made.body.password)).status, 303);
          return browser;
        }),
      );
      // The category also holds a task made by an earlier test, so the list is narrowed to the
      // titles made in the setup.
      const tasks = (await tasksOf(buyers[0], 'Rounds'))
        .filter((task) => task.title.startsWith('Round '))
        .map((task) => task._id);
      assert.equal(tasks.length, 30);

      type Ack = 'yes' | 'no' | 'unknown';
      // A 200 that is not an acceptance is a definite no. Anything else, such as status 0 after a
      // kill, is unknown: the change may have been committed before the answer was lost, so the
      // checks below allow both.
      const ackOf = (reply: Reply): Ack => (accepted(reply) ? 'yes' : reply.status === 200 ? 'no' : 'unknown');
      const proofs: { user: number; task: string; ack: Ack }[] = [];
      const purchases: { user: number; ack: Ack }[] = [];
      const decisions: { uid: string; to: 'approve' | 'reject'; ack: 'done' | 'decided' | 'unknown' }[] = [];
      const settlements: { uid: string; to: 'confirm' | 'refund'; ack: 'done' | 'decided' | 'unknown' }[] = [];
      const failures: string[] = [];
      // 409 counts as an answer, as someone else decided first. The paths are passed without ids,
      // so equal failures fall together in the summary.
      const noted = (method: string, path: string, reply: { status: number }) => {
        if (reply.status !== 200 && reply.status !== 303 && reply.status !== 409)
          failures.push(`${method} ${path} ${reply.status}`);
      };
      const end = Date.now() + SECONDS * 1000;
      // Chooses among the first three at most, so that deciders and reviewers often go for the
      // same record at once. The list must not be empty.
      const pick = <T>(list: T[]) => list[Math.floor(Math.random() * Math.min(list.length, 3))];

      const buying = buyers.map(async (client, user) => {
        // Each user works through a shuffled copy and takes a task off it before sending, so no
        // task is tried twice, even when the first answer was lost.
        const open = [...tasks].sort(() => Math.random() - 0.5);
        // The balance as last answered: a user buys when it is enough, as the app's store lets them.
        let balance = 0;
        while (Date.now() < end) {
          // Below 0.35 the user proves a task, below 0.8 buys, and otherwise reads the profile. A
          // draw of 0.2 with no task left and a balance of 6 becomes a purchase; 0.5 with a
          // balance of 0 becomes a profile read.
          const dice = Math.random();
          if (dice < 0.35 && open.length) {
            const task = open.pop()!;
            const reply = await client.attempt('POST', `/task/provedTask/${task}`, { form: proofForm() });
            noted('POST', '/task/provedTask', reply);
            proofs.push({ user, task, ack: ackOf(reply) });
          } else if (dice < 0.8 && balance >= 4) {
            const reply = await client.attempt('POST', '/store/buyProduct', {
              json: { product: 'Round sticker', contentImage: '/store/sticker.png', userDescription: '' },
            });
            noted('POST', '/store/buyProduct', reply);
            purchases.push({ user, ack: ackOf(reply) });
            // The third message holds the balance. If it is no number, the result is NaN, NaN >= 4
            // is false, and the user buys nothing until a profile read sets the balance again.
            if (reply.status === 200) balance = Number(reply.body.message[2]);
          } else {
            const reply = await client.attempt('GET', '/users/getProfile');
            noted('GET', '/users/getProfile', reply);
            if (reply.status === 200) balance = reply.body.vexaro;
          }
          await delay(Math.random() * 40);
        }
      });
      const deciding = deciders.map(async (client) => {
        while (Date.now() < end) {
          const listed = await client.attempt('GET', '/staff/proofs', STAFF);
          noted('GET', '/staff/proofs', listed);
          const waiting =
            listed.status === 200
              ? (listed.body as { _id: string; status: number }[]).filter((p) => p.status === 0)
              : [];
          if (waiting.length) {
            // The list is turned round first, so the choice falls on its last three entries. Both
            // deciders do this, which makes them meet on the same proof.
            const { _id: uid } = pick(waiting.reverse());
            // Mostly approvals, since without them the buyers would have nothing to spend. A
            // rejection also has to carry a reason.
            const to = Math.random() < 0.8 ? 'approve' : 'reject';
            const reply = await client.attempt('POST', `/staff/proofs/${uid}/${to}`, {
              ...STAFF,
              ...(to === 'reject' ? { json: { reason: 'The screenshot shows another account' } } : {}),
            });
            noted('POST', '/staff/proofs', reply);
            decisions.push({
              uid,
              to,
              ack: reply.status === 200 ? 'done' : reply.status === 409 ? 'decided' : 'unknown',
            });
          }
          const bought = await client.attempt('GET', '/staff/purchases', STAFF);
          noted('GET', '/staff/purchases', bought);
          // Status 0 marks a purchase nobody has settled. Another decider may settle it between
          // this list and the call below, which then answers 409.
          const unsettled =
            bought.status === 200
              ? (bought.body as { _id: string; status: number }[]).filter((p) => p.status === 0)
              : [];
          if (unsettled.length) {
            const { _id: uid } = pick(unsettled.reverse());
            const to = Math.random() < 0.7 ? 'confirm' : 'refund';
            const reply = await client.attempt('POST', `/staff/purchases/${uid}/${to}`, STAFF);
            noted('POST', '/staff/purchases', reply);
            settlements.push({
              uid,
              to,
              ack: reply.status === 200 ? 'done' : reply.status === 409 ? 'decided' : 'unknown',
            });
          }
          await delay(Math.random() * 40);
        }
      });
      const reviewing = reviewers.map(async (browser) => {
        while (Date.now() < end) {
          const queue = await browser.get('/console/proofs').catch(() => ({ status: 0, html: '' }));
          noted('GET', '/console/proofs', queue);
          // The closing quote in the pattern restricts it to links that end with the id, so an
          // address such as that of the screenshot does not match.
          const uids = [...queue.html.matchAll(/\/console\/proofs\/([0-9a-f]{24})"/g)].map(([, uid]) => uid);
          if (queue.status === 200 && uids.length) {
            const uid = pick(uids);
            // The page is opened before the decision, as a person would do, which leaves time for
            // another decider to get in between.
            const page = await browser.get(`/console/proofs/${uid}`).catch(() => ({ status: 0, html: '' }));
            noted('GET', '/console/proofs/:uid', page);
            if (page.status === 200) {
              const reply = await browser.post(`/console/proofs/${uid}/approve`).catch(() => ({ status: 0 }));
              noted('POST', '/console/proofs/:uid/approve', reply);
              decisions.push({
                uid,
                to: 'approve',
                ack: reply.status === 303 ? 'done' : reply.status === 409 ? 'decided' : 'unknown',
              });
            }
          }
          await delay(Math.random() * 60);
        }
      });

      // FCM answers each message a moment late, so that a kill finds messages in flight: their
      // sender is gone, FCM may have them, and no other process may send them again.
      fcm.answer = 'hold';
      const answering = setInterval(() => fcm.release(), 150);

      // One process at a time: killed, down a second, started again, and back in the rotation.
      const kills: string[] = [];
      // The worker takes its turn as well. It has no name at the balancer, so for it the waits on
      // the rotation are skipped.
      const victims = [...stack.servers, stack.worker];
      const killing = (async () => {
        // A round takes at least 3.5 s, 2.5 before the kill and 1 after it, plus the restart. No
        // round starts in the last 6 s, which leaves room for the last victim to return under
        // load.
        for (let round = 0; Date.now() < end - 6_000; round++) {
          await delay(2_500);
          const victim = victims[round % victims.length];
          const names = namesOf(stack, victim);
          // Taken before the kill, so the time out of the rotation includes the kill itself.
          const at = Date.now();
          await victim.kill();
          const down = names.length ? await timeToDown(stack, names, at) : 0;
          kills.push(`${victim.name}${names.length ? ` (out after ${down} ms)` : ''}`);
          assert.ok(down <= 1000, `${victim.name} was in the rotation ${down} ms after its kill`);
          await delay(1_000);
          await victim.start();
          // The next round waits until this process is back in the rotation, so two are never down
          // together.
          if (names.length) await stack.allUp(names);
        }
      })();
      // Runs after a failure too: a timer left behind would keep the test process alive. The
      // answer is set back to 200 before the last release, so messages that arrive later are not
      // held.
      await Promise.all([...buying, ...deciding, ...reviewing, killing]).finally(() => {
        clearInterval(answering);
        fcm.answer = 200;
        fcm.release();
      });
      await stack.allUp();
      await Promise.all([...buyers, ...deciders].map((client) => client.close()));

      // Every notification written has been sent, or dropped as one FCM may have.
      for (const limit = Date.now() + 20_000; ; await delay(100)) {
        // Counts over the whole table, not just for these users. The senders get 20 s to finish or
        // drop what the kills left behind.
        const [{ n }] = await rows<{ n: string }>(
          stack,
          `select count(*) as n from pushes where state in ('waiting', 'sending')`,
        );
        if (Number(n) === 0) break;
        assert.ok(Date.now() < limit, `${n} notifications still waiting or being sent`);
      }

      // Status 1 is an approved proof but a refunded purchase. An unsettled purchase therefore
      // counts as a debit, since its price is taken when it is made. Without coalesce, a user with
      // no rows would get null for a sum.
      const accounts = await rows<{ id: number; mail: string; vexaro: number; credits: string; debits: string }>(
        stack,
        `select u.id, u.mail, u.vexaro,
           coalesce((select sum(p.vexaro) from proofs p where p."userId" = u.id and p.status = 1), 0) as credits,
           coalesce((select sum(b.vexaro) from purchases b where b."userId" = u.id and b.status <> 1), 0) as debits
         from users u where u.mail like 'round%@example.com' order by u.mail`,
      );
      // The index is read from the mail address, because the query sorts as text: round10 comes
      // before round2, so the position in the result is not the user's number.
      const idOf = new Map(accounts.map((account) => [Number(/round(\d+)@/.exec(account.mail)![1]), account.id]));
      // Joins the tasks for their public id, as that is the id the buyers noted down.
      const proofRows = await rows<{ uid: string; userId: number; task: string; status: number }>(
        stack,
        `select p.uid, p."userId", t.uid as task, p.status from proofs p join tasks t on t.id = p."taskId"
         where p."userId" = any($1)`,
        [[...idOf.values()]],
      );
      const purchaseRows = await rows<{ uid: string; userId: number; status: number }>(
        stack,
        `select uid, "userId", status from purchases where "userId" = any($1)`,
        [[...idOf.values()]],
      );

      // Balances: what the approvals credited less what the purchases not refunded took.
      for (const account of accounts) {
        // For example, three approvals at 10 and two purchases at 4 that were not refunded must
        // leave 30 - 8 = 22. A credit or debit applied twice, or lost at a kill, breaks the
        // equation.
        assert.equal(account.vexaro, Number(account.credits) - Number(account.debits), account.mail);
        assert.ok(account.vexaro >= 0);
      }
      // Every acknowledged proof and purchase is there; nothing is there that was refused.
      const proofKeys = proofRows.map((row) => `${row.userId} ${row.task}`);
      // The Set drops repeats, so a smaller size means that some user has two proofs of one task.
      assert.equal(new Set(proofKeys).size, proofKeys.length, 'two proofs of one task by one user');
      for (const proof of proofs) {
        const kept = proofKeys.includes(`${idOf.get(proof.user)} ${proof.task}`);
        if (proof.ack === 'yes') assert.ok(kept, `an acknowledged proof is missing`);
        if (proof.ack === 'no') assert.ok(!kept, `a refused proof was kept`);
      }
      for (const [user, id] of idOf) {
        const mine = purchases.filter((purchase) => purchase.user === user);
        const made = purchaseRows.filter((row) => row.userId === id).length;
        const yes = mine.filter((purchase) => purchase.ack === 'yes').length;
        const unknown = mine.filter((purchase) => purchase.ack === 'unknown').length;
        // A purchase has no key the buyer could know it by, so the counts are compared. With five
        // acknowledged and one unanswered, five or six rows are right: four would be a lost
        // purchase, seven one too many.
        assert.ok(
          made >= yes && made <= yes + unknown,
          `user ${user}: ${made} purchases, ${yes} acknowledged, ${unknown} unanswered`,
        );
      }
      // Every decision acknowledged holds, and each record was decided once, with one audit entry.
      const statusOf = new Map(proofRows.map((row) => [row.uid, row.status]));
      const settledOf = new Map(purchaseRows.map((row) => [row.uid, row.status]));
      // The codes do not run parallel: 1 is approve for a proof but refund for a purchase, and 2
      // is reject but confirm.
      for (const [records, states, named] of [
        [decisions, statusOf, { approve: 1, reject: 2 }],
        [settlements, settledOf, { refund: 1, confirm: 2 }],
      ] as const) {
        const done = new Map<string, number>();
        for (const decision of records) {
          // The staff lists can hold records of accounts from earlier tests, which were not read
          // from the database here.
          if (!states.has(decision.uid)) continue;
          if (decision.ack === 'done') {
            done.set(decision.uid, (done.get(decision.uid) ?? 0) + 1);
            // A decision is final, so the status at the end must still be the one that was
            // acknowledged.
            assert.equal(states.get(decision.uid), named[decision.to as keyof typeof named]);
          }
          // A 409 claims that someone had decided already, so the record cannot still be waiting.
          if (decision.ack === 'decided') assert.notEqual(states.get(decision.uid), 0);
        }
        // Two successes for one record would mean that two deciders were both told theirs had
        // counted.
        assert.ok(
          [...done.values()].every((count) => count === 1),
          'a record was decided twice',
        );
      }
      const audit = await rows<{ subject: string; action: string; n: string }>(
        stack,
        `select subject, action, count(*) as n from "auditLog"
         where action in ('approve', 'reject', 'confirm', 'refund') group by subject, action`,
      );
      const entries = new Map<string, string[]>();
      for (const entry of audit) {
        // Turns a count back into that many copies: approve with a count of 2 becomes two entries,
        // and the comparison with a list of one then fails.
        entries.set(entry.subject, [
          ...(entries.get(entry.subject) ?? []),
          ...Array(Number(entry.n)).fill(entry.action),
        ]);
      }
      const auditOf = { 1: 'approve', 2: 'reject' } as Record<number, string>;
      const settledAudit = { 1: 'refund', 2: 'confirm' } as Record<number, string>;
      for (const row of proofRows) {
        // A waiting proof must have no entry at all, and a decided one exactly the entry that fits
        // its status. This also covers decisions whose answer was lost.
        assert.deepEqual(entries.get(`proof:${row.uid}`) ?? [], row.status === 0 ? [] : [auditOf[row.status]]);
      }
      for (const row of purchaseRows) {
        assert.deepEqual(entries.get(`purchase:${row.uid}`) ?? [], row.status === 0 ? [] : [settledAudit[row.status]]);
      }

      // Each decision's notification: written with it, and at FCM once at most.
      const pushes = await rows<{ token: string; kind: string; record: string; state: string; reason: string }>(
        stack,
        `select token, kind, record, state, reason from pushes where "userId" = any($1)`,
        [[...idOf.values()]],
      );
      const decided = [...proofRows, ...purchaseRows].filter((row) => row.status !== 0).map((row) => row.uid);
      // Equal sorted lists mean one notification for each decided record: none missing, none
      // doubled, and none for a record still waiting.
      assert.deepEqual(pushes.map((push) => push.record).sort(), [...decided].sort());
      const counts = fcm.counts();
      // The fake FCM counts per device, kind and record, so a repeat is the same notification
      // delivered again, not a second one to the same phone.
      const twice = [...counts].filter(([, count]) => count > 1);
      assert.deepEqual(twice, [], 'a notification reached FCM twice');
      for (const push of pushes) {
        // A sent notification must have arrived exactly once. A dropped one may have arrived or
        // not, as its sender died before learning the answer; more than once is ruled out above.
        const reached = counts.get(`${push.token} ${push.kind}:${push.record}`) ?? 0;
        if (push.state === 'sent') assert.equal(reached, 1);
        else assert.equal(push.state, 'dropped', `a notification ${push.state}: ${push.reason}`);
      }
      const dropped = pushes.filter((push) => push.state === 'dropped').length;

      // Lists the outcomes that occurred with their numbers, such as "12 yes 3 unknown", and
      // leaves out those with none.
      const tally = (list: { ack: string }[]) =>
        ['yes', 'no', 'done', 'decided', 'unknown']
          .map((ack) => [ack, list.filter((entry) => entry.ack === ack).length] as const)
          .filter(([, n]) => n > 0)
          .map(([ack, n]) => `${n} ${ack}`)
          .join(' ');
      t.diagnostic(`killed: ${kills.join(', ')}`);
      t.diagnostic(
        `proofs ${tally(proofs)}; purchases ${tally(purchases)}; decisions ${tally(decisions)}; ` +
          `settlements ${tally(settlements)}; ${pushes.length} notifications, ${dropped} dropped as in flight at a kill`,
      );
      t.diagnostic(`requests without an answer: ${failures.length} (${[...new Set(failures)].join(', ')})`);
      // A GET is sent again to another process; only a change under way on the killed process can fail.
      assert.deepEqual(
        failures.filter((failure) => failure.startsWith('GET')),
        [],
      );
      // Guards against a run that passes because restarts were slow and little was killed. Five is
      // also the number needed for each process, the worker included, to have a turn if there are
      // three servers and one worker, with one round to spare.
      assert.ok(kills.length >= 5, `only ${kills.length} kills`);
    });
  });
}

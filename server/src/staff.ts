// The staff's command line over the staff API: npm run staff -- <command> [arguments]
// Needs STAFF_KEY (as printed by the server) and, when not local, API_URL.
// Staff accounts are made through the API as well, so that they can be added
// to a running server whatever its database is (a file, or memory in tests).

const USAGE = `usage: npm run staff -- <command>
  proofs                          list proofs
  approve <proofId>               approve a proof and credit its reward
  reject <proofId> <reason…>      reject a proof
  purchases                       list purchases
  confirm <purchaseId>            confirm a purchase
  refund <purchaseId>             refund a purchase (returns the points)
  support                         list support requests
  reply <requestId> <message…>    answer a support request
  announce <title> <text…>        publish an announcement
  outbox                          list the mails sent
  notifications [state]           list the push notifications (waiting, sent, failed or dropped)
  demo-password                   give the demo account a new password and print it
  add <name> [--admin]            make a staff account of the console (a reviewer, or an admin)
                                  and print its password; STAFF_PASSWORD chooses the password
  accounts                        list the staff accounts`;

async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
  const key = process.env.STAFF_KEY;
  if (!key) throw new Error('STAFF_KEY is not set');
  const base = process.env.API_URL ?? `http://localhost:${process.env.API_PORT ?? 4000}`;
  const response = await fetch(base + path, {
    method,
    headers: { 'x-staff-key': key, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

async function main(args: string[]) {
  const [command, id, ...rest] = args;
  const words = rest.join(' ');
  const commands: Record<string, () => Promise<unknown>> = {
    proofs: () => call('GET', '/staff/proofs'),
    approve: () => call('POST', `/staff/proofs/${id}/approve`),
    reject: () => call('POST', `/staff/proofs/${id}/reject`, { reason: words }),
    purchases: () => call('GET', '/staff/purchases'),
    confirm: () => call('POST', `/staff/purchases/${id}/confirm`),
    refund: () => call('POST', `/staff/purchases/${id}/refund`),
    support: () => call('GET', '/staff/support'),
    reply: () => call('POST', `/staff/support/${id}/reply`, { message: words }),
    announce: () => call('POST', '/staff/announcements', { title: id, description: words }),
    outbox: () => call('GET', '/staff/outbox'),
    notifications: () => call('GET', `/staff/notifications${id ? `?state=${encodeURIComponent(id)}` : ''}`),
    'demo-password': () => call('POST', '/staff/demo-password'),
    add: () =>
      call('POST', '/staff/accounts', {
        name: args.slice(1).find((arg) => !arg.startsWith('--')) ?? '',
        role: args.includes('--admin') ? 'admin' : 'reviewer',
        ...(process.env.STAFF_PASSWORD ? { password: process.env.STAFF_PASSWORD } : {}),
      }),
    accounts: () => call('GET', '/staff/accounts'),
  };
  const run = command ? commands[command] : undefined;
  if (!run) {
    console.log(USAGE);
    process.exitCode = command ? 2 : 0;
    return;
  }
  console.log(JSON.stringify(await run(), null, 2));
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});

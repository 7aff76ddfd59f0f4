import type { Stack } from './stack';

/** The staff's side of the stand-in server, for tests: mails, reviews, replies. */
export function staffOf(stack: Stack) {
  async function call<T = unknown>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const response = await fetch(stack.apiUrl + path, {
      method,
      headers: { 'x-staff-key': stack.staffKey, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status}`);
    return (await response.json()) as T;
  }

  return {
    call,
    /** The newest verification code mailed to `mail`. */
    async codeFor(mail: string): Promise<string> {
      const outbox = await call<{ to: string; body: string }[]>('GET', '/staff/outbox');
      const code = outbox
        .filter((entry) => entry.to === mail)
        .at(-1)
        ?.body.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`no code mailed to ${mail}`);
      return code;
    },
    proofs: () => call<{ _id: string; mail: string; status: number }[]>('GET', '/staff/proofs'),
    /** The picture of a proof as the server stored it. */
    async proofPicture(proofId: string): Promise<Buffer> {
      const response = await fetch(`${stack.apiUrl}/staff/proofs/${proofId}/image`, {
        headers: { 'x-staff-key': stack.staffKey },
      });
      if (!response.ok) throw new Error(`proof picture ${proofId}: HTTP ${response.status}`);
      return Buffer.from(await response.arrayBuffer());
    },
    approve: (proofId: string) => call('POST', `/staff/proofs/${proofId}/approve`),
    reject: (proofId: string, reason: string) => call('POST', `/staff/proofs/${proofId}/reject`, { reason }),
    purchases: () => call<{ _id: string; mail: string; status: number }[]>('GET', '/staff/purchases'),
    confirm: (purchaseId: string) => call('POST', `/staff/purchases/${purchaseId}/confirm`),
    refund: (purchaseId: string) => call('POST', `/staff/purchases/${purchaseId}/refund`),
    support: () => call<{ _id: string; mail: string }[]>('GET', '/staff/support'),
    reply: (requestId: string, message: string) => call('POST', `/staff/support/${requestId}/reply`, { message }),
  };
}

import { linkOpener, schemeOf } from './linkRules';

// Addresses that run code or read local files are never handed on.
const NEVER = new Set(['javascript:', 'data:', 'file:', 'vbscript:', 'blob:']);

/** Phones open web pages and other apps' addresses (a task's page in its own app). */
export function mayOpen(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && !NEVER.has(scheme);
}

export const openLink = linkOpener(mayOpen);

import { Linking } from 'react-native';

import { t } from '@/i18n';

import { showAlert } from './alert';
import { log } from './log';

/** The scheme of an address ("https:"), or null when it has none. */
export function schemeOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  return match ? `${match[1].toLowerCase()}:` : null;
}

// Addresses that run code or read local files are never handed on.
const NEVER = new Set(['javascript:', 'data:', 'file:', 'vbscript:', 'blob:']);

/** Phones open web pages and other apps' addresses (a task's page in its own app). */
export function phoneMayOpen(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && !NEVER.has(scheme);
}

/** Browsers open web pages only, and only addresses that name a host. */
export function browserMayOpen(address: string): boolean {
  const scheme = schemeOf(address);
  if (scheme !== 'http:' && scheme !== 'https:') return false;
  try {
    return new URL(address.trim()).hostname !== '';
  } catch {
    return false;
  }
}

/** The user tapped for a page that will not open: say so, the reason goes to the log. */
function notOpened(reason: string, detail: unknown): void {
  log(reason, detail);
  showAlert({ title: t('app_error'), message: t('link_t1'), buttons: [{ text: t('app_ok') }] });
}

/** Hands an address to the system when the platform's rule allows it; otherwise logs it and tells the user. */
export function linkOpener(mayOpen: (address: string) => boolean) {
  return async function openLink(address: string | undefined): Promise<void> {
    if (!address || !mayOpen(address)) {
      notOpened('link not opened', schemeOf(address ?? '') ?? 'no scheme');
      return;
    }
    try {
      await Linking.openURL(address.trim());
    } catch (error) {
      notOpened('link could not be opened', error);
    }
  };
}

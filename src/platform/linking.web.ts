import { linkOpener, schemeOf } from './linkRules';

/** Browsers open web pages only. */
export function mayOpen(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === 'http:' || scheme === 'https:';
}

export const openLink = linkOpener(mayOpen);

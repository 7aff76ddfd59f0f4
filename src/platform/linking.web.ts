import { browserMayOpen, linkOpener } from './linkRules';

export const openLink = linkOpener(browserMayOpen);

// A browser's permissions are the browser's own: no page of settings to open.
export const openDeviceSettings: (() => Promise<void>) | null = null;

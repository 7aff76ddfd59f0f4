import { browserMayOpen, linkOpener } from './linkRules';

export const openLink = linkOpener(browserMayOpen);

import { linkOpener, phoneMayOpen } from './linkRules';

export const openLink = linkOpener(phoneMayOpen);

import { Linking } from 'react-native';

import { linkOpener, phoneMayOpen } from './linkRules';

export const openLink = linkOpener(phoneMayOpen);

/** The app's page of the device settings, where a refused permission is given back. */
export const openDeviceSettings: (() => Promise<void>) | null = () => Linking.openSettings();

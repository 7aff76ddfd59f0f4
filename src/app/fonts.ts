import { loadAsync } from 'expo-font';

import { log } from '@/platform/log';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';

/** The two typefaces, under the names the text styles use. */
export const fontFiles = {
  'Gilroy-Medium': Urbanist_500Medium,
  'Gilroy-Bold': Urbanist_700Bold,
};

let loading: Promise<void> | undefined;

/**
 * Starts loading the typefaces (once) and settles when they are ready or have
 * failed: the splash, which draws no text, is shown meanwhile and waits for
 * this before any screen with text.
 */
export function typefacesReady(): Promise<void> {
  loading ??= loadAsync(fontFiles).catch((error: unknown) =>
    log('fonts: loading failed, drawing with the system font', error),
  );
  return loading;
}

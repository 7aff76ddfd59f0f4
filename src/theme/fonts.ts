import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';

/** The two typefaces, under the names the text styles use. */
export const fontFiles = {
  'Gilroy-Medium': Urbanist_500Medium,
  'Gilroy-Bold': Urbanist_700Bold,
};

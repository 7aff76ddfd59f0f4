import { Dimensions } from 'react-native';

/** The size the app is drawn at: the whole window on phones. */
export function frameSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

import { Dimensions } from 'react-native';

/** On a wide browser window the app is drawn in a centred column of phone width. */
export const FRAME_MAX_WIDTH = 480;

export function frameSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width: Math.min(width, FRAME_MAX_WIDTH), height };
}

import type { ImageManipulatorContext } from 'expo-image-manipulator';

import { COLORS } from '@/theme/theme';

/**
 * Schedules the picture's shaping to `side` × `side`. A browser has no crop
 * step, and a cut to the centre square would drop what a tall screenshot
 * shows near its top (the account's name, the "Following" button): the whole
 * picture is fit inside the square instead, centred on white.
 */
export function shapeSquare(context: ImageManipulatorContext, width: number, height: number, side: number): void {
  // A picture the browser could not measure goes on as it is, to fail where pictures fail.
  if (!(width > 0 && height > 0)) {
    context.resize({ width: side, height: side });
    return;
  }
  const scale = side / Math.max(width, height);
  const fitWidth = Math.max(1, Math.round(width * scale));
  const fitHeight = Math.max(1, Math.round(height * scale));
  context.resize({ width: fitWidth, height: fitHeight });
  if (fitWidth === side && fitHeight === side) return;
  context.extent({
    backgroundColor: COLORS.white,
    originX: -Math.floor((side - fitWidth) / 2),
    originY: -Math.floor((side - fitHeight) / 2),
    width: side,
    height: side,
  });
}

import type { ImageManipulatorContext } from 'expo-image-manipulator';

/**
 * Schedules the picture's shaping to `side` × `side`: the system's crop step
 * has made it square already, and a picture that is not (a crop the system
 * skipped) is cut to its centre square.
 */
export function shapeSquare(context: ImageManipulatorContext, width: number, height: number, side: number): void {
  const short = Math.min(width, height);
  if (width !== height) {
    context.crop({ originX: (width - short) / 2, originY: (height - short) / 2, width: short, height: short });
  }
  context.resize({ width: side, height: side });
}

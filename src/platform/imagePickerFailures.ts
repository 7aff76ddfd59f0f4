import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

/**
 * Why a pick ended without a picture. The sheet shows a text of its own for
 * each kind (none for a cancel); what the picker reported goes to the log only.
 */
export type PickFailureKind =
  /** The user closed the picker without choosing. */
  | 'cancelled'
  /** The chosen file is no picture (a text file, a video). */
  | 'notPicture'
  /** A picture that cannot be decoded or redrawn. */
  | 'unreadable'
  /** The camera may not be used. */
  | 'cameraRefused'
  /** Anything else the picker reported. */
  | 'failed';

export class PickFailure extends Error {
  constructor(
    readonly kind: PickFailureKind,
    /** What the picker reported, for the log. */
    readonly detail?: unknown,
    /** For a refused permission: whether the system will ask the user again. */
    readonly canAskAgain = true,
  ) {
    super(`picture not picked: ${kind}`);
  }
}

export class PickCancelled extends PickFailure {
  constructor() {
    super('cancelled', 'User cancelled image selection');
  }
}

// The browser's picker refuses a file that is neither a picture nor a video
// with this message ("Unsupported file type: text/plain. …").
const UNSUPPORTED_TYPE = /unsupported file type/i;

// A browser's canvas rejects with the element itself: its name is all it tells.
const reported = (error: unknown) => (error instanceof Error ? error : String(error));

/** Whatever a pick threw, as one of the kinds above. */
export function asPickFailure(error: unknown): PickFailure {
  if (error instanceof PickFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new PickFailure(UNSUPPORTED_TYPE.test(message) ? 'notPicture' : 'failed', reported(error));
}

/** The one picture the picker returned, or the reason there is none. */
export async function pickedAsset(launch: () => Promise<ImagePickerResult>): Promise<ImagePickerAsset> {
  let result: ImagePickerResult;
  try {
    result = await launch();
  } catch (error) {
    throw asPickFailure(error);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) throw new PickCancelled();
  if (asset.type === 'video' || asset.type === 'pairedVideo' || (asset.mimeType && !/^image\//i.test(asset.mimeType)))
    throw new PickFailure('notPicture', `${asset.type ?? ''} ${asset.mimeType ?? ''}`.trim());
  // A browser reports a picture it cannot decode as 0 × 0.
  if (!(asset.width > 0 && asset.height > 0)) throw new PickFailure('unreadable', `${asset.width} × ${asset.height}`);
  return asset;
}

/** Runs the redrawing of a picked picture; its failures mean the picture cannot be read. */
export async function redrawn<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new PickFailure('unreadable', reported(error));
  }
}

import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { pickedAsset, PickFailure, redrawn } from './imagePickerFailures';
import { shapeSquare } from './imagePickerShape';

export { asPickFailure, PickCancelled, PickFailure, type PickFailureKind } from './imagePickerFailures';

/** A picked picture, ready to upload: a 500 × 500 JPEG. */
export interface PickedImage {
  /** Local file (phones) or data address (browsers) of the picture. */
  path: string;
  width: number;
  height: number;
}

const SIZE = 500;

/** The picture made 500 × 500 (on phones cut square, in a browser fit whole: see `shapeSquare`) as a JPEG. */
function squareJpeg(asset: ImagePicker.ImagePickerAsset, quality: number): Promise<PickedImage> {
  return redrawn(async () => {
    const context = ImageManipulator.manipulate(asset.uri);
    shapeSquare(context, asset.width, asset.height, SIZE);
    const rendered = await context.renderAsync();
    const result = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return { path: result.uri, width: result.width, height: result.height };
  });
}

export const imagePicker = {
  /** From the gallery, cropped to a square, as a JPEG of quality 0.3 with its metadata. */
  async pickSingle(): Promise<PickedImage> {
    const asset = await pickedAsset(() =>
      ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.3,
        exif: true,
      }),
    );
    return squareJpeg(asset, 0.3);
  },

  /** A photo from the camera, cropped to a square. */
  async pickSingleWithCamera(): Promise<PickedImage> {
    const permission = await pickedPermission();
    if (!permission.granted) throw new PickFailure('cameraRefused', permission.status, permission.canAskAgain);
    const asset = await pickedAsset(() =>
      ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        exif: true,
      }),
    );
    return squareJpeg(asset, 0.8);
  },
};

async function pickedPermission(): Promise<ImagePicker.CameraPermissionResponse> {
  try {
    return await ImagePicker.requestCameraPermissionsAsync();
  } catch (error) {
    throw new PickFailure('failed', error);
  }
}

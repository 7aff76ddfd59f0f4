import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

/** A picked picture, ready to upload: a 500 × 500 JPEG. */
export interface PickedImage {
  /** Local file (phones) or data address (browsers) of the picture. */
  path: string;
  width: number;
  height: number;
}

const SIZE = 500;

/** Thrown when the user closes the picker without choosing. */
export class PickCancelled extends Error {
  constructor() {
    super('User cancelled image selection');
  }
}

/** Cuts the centre square (a no-op after the phone's own square crop) and scales it to 500 × 500. */
async function squareJpeg(asset: ImagePicker.ImagePickerAsset, quality: number): Promise<PickedImage> {
  const side = Math.min(asset.width, asset.height);
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width !== asset.height) {
    context.crop({ originX: (asset.width - side) / 2, originY: (asset.height - side) / 2, width: side, height: side });
  }
  context.resize({ width: SIZE, height: SIZE });
  const rendered = await context.renderAsync();
  const result = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return { path: result.uri, width: result.width, height: result.height };
}

function firstAsset(result: ImagePicker.ImagePickerResult): ImagePicker.ImagePickerAsset {
  if (result.canceled || !result.assets?.[0]) throw new PickCancelled();
  return result.assets[0];
}

export const imagePicker = {
  /** From the gallery, cropped to a square, as a JPEG of quality 0.3 with its metadata. */
  async pickSingle(): Promise<PickedImage> {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.3,
      exif: true,
    });
    return squareJpeg(firstAsset(result), 0.3);
  },

  /** A photo from the camera, cropped to a square. */
  async pickSingleWithCamera(): Promise<PickedImage> {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission was not granted');
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      exif: true,
    });
    return squareJpeg(firstAsset(result), 0.8);
  },
};

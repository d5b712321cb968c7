import * as ImageManipulator from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { openAppSettings } from './app_settings';
import { uploadResize, UPLOAD_JPEG_QUALITY, type ImagePicker, type PickResult } from './image_picker.types';

async function shrink(uri: string, width: number, height: number): Promise<string> {
  const resize = uploadResize(width, height);
  const context = ImageManipulator.ImageManipulator.manipulate(uri);
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: UPLOAD_JPEG_QUALITY, format: ImageManipulator.SaveFormat.JPEG });
  return saved.uri;
}

export const imagePicker = {
  supports: () => true,
  async pick(source): Promise<PickResult> {
    const permission =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
    const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync(options)
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    if (asset.type && asset.type !== 'image' && asset.type !== 'livePhoto') return { kind: 'notPicture' };
    if (asset.mimeType && !asset.mimeType.startsWith('image/')) return { kind: 'notPicture' };
    let uri: string;
    try {
      uri = await shrink(asset.uri, asset.width, asset.height);
    } catch {
      // A file the image tools cannot read is no picture to send.
      return { kind: 'notPicture' };
    }
    return { kind: 'picked', image: { path: uri }, previewUri: uri, original: asset.assetId ?? asset.uri };
  },
  openSettings: openAppSettings,
} satisfies ImagePicker;

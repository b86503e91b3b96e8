// The image picker, as the ticket screens use it: one picture from the camera or the library.
import * as ImagePicker from 'expo-image-picker';

import type { PickedPhoto } from '../../api/photoUpload';
import type { PhotoSource } from '../../components/PhotoSourceSheet';

const OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8, exif: false };

/** The picked picture, or null for a cancel, a refused permission or an error. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset || typeof asset.uri !== 'string' || asset.uri === '') return null;
    return { uri: asset.uri, mimeType: asset.mimeType ?? null, fileName: asset.fileName ?? null };
  } catch {
    return null;
  }
}

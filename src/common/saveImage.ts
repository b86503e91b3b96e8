// Phones: a JPEG snapshot of a view, saved to the photo library.
import type { RefObject } from 'react';
import { PermissionsAndroid, Platform, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { saveToLibraryAsync } from 'expo-media-library/legacy';

/** Asks Android for the storage permission; the answer is not waited for, nor used. */
export function checkAndroidPermission(): void {
  if (Platform.OS !== 'android') return;
  void PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE).catch(() => undefined);
}

/**
 * Saves what the view shows as a full-quality JPEG. Resolves once the picture is in the library,
 * rejects when the snapshot or the save fails (a refused permission, for one).
 */
export async function saveViewAsJpeg(view: RefObject<View | null>, _fileName: string): Promise<void> {
  checkAndroidPermission();
  const uri = await captureRef(view, { format: 'jpg', quality: 1, result: 'tmpfile' });
  await saveToLibraryAsync(uri);
}

/*
 * Checks that saveViewAsJpeg takes a snapshot first and then hands its file to the picture
 * library, and that a failure of either step reaches the caller. Snapshot, library and permission
 * request are all mocked.
 */
import { createRef } from 'react';
import { PermissionsAndroid, Platform, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import { saveToLibraryAsync } from 'expo-media-library/legacy';

import { saveViewAsJpeg } from './saveImage';

const capture = captureRef as jest.Mock;
const save = saveToLibraryAsync as jest.Mock;

describe('saving a view as a picture on a phone', () => {
  let request: jest.SpyInstance;
  // mockClear forgets the recorded calls but keeps the mocks' behaviour; the check that nothing
  // was saved depends on it.
  beforeEach(() => {
    capture.mockClear();
    save.mockClear();
    // the permission dialog never answers: saving must not wait for it
    request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(() => new Promise(() => undefined));
  });
  afterEach(() => request.mockRestore());

  test('shoots a full-quality JPEG of the view and puts the file in the library', async () => {
    const view = createRef<View>();
    await saveViewAsJpeg(view, 'qr.jpg');
    expect(capture).toHaveBeenCalledWith(view, expect.objectContaining({ format: 'jpg', quality: 1 }));
    // The library must get the path of the snapshot, not the name 'qr.jpg' passed in.
    expect(save).toHaveBeenCalledWith('file:///cache/snapshot.jpg');
    // Android asks for the storage permission; iOS has none to ask for
    expect(request.mock.calls).toEqual(
      Platform.OS === 'android' ? [[PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE]] : [],
    );
  });

  test('a failed snapshot rejects and saves nothing', async () => {
    capture.mockRejectedValueOnce(new Error('no view'));
    await expect(saveViewAsJpeg(createRef<View>(), 'qr.jpg')).rejects.toThrow('no view');
    expect(save).not.toHaveBeenCalled();
  });

  // The snapshot is left to succeed, so the rejection comes from the library step.
  test('a refused save rejects', async () => {
    save.mockRejectedValueOnce(new Error('permission refused'));
    await expect(saveViewAsJpeg(createRef<View>(), 'qr.jpg')).rejects.toThrow('permission refused');
  });
});

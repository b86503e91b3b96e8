// The photos of a ticket or a reply as both ticket screens handle them: the form's tray of uploads, the
// sheet that picks a photo from the camera or the library, and the viewer that shows one picture alone.
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import type { PhotoSource } from '../../components/PhotoSourceSheet';
import type { PhotoTray } from '../../stores/tickets/PhotoTray';
import { pickPhoto } from './pickPhoto';

const TOAST_MS = 2000;

export interface PhotoPicking {
  /** Opens the source sheet: nothing at the most photos, a toast while a photo holds the way. */
  openPicker(): void;
  /** Shows one picture alone in the viewer. */
  showPhoto(url: string): void;
  /** Props of the screen's `PhotoSourceSheet`. */
  picker: { visible: boolean; onChoose: (source: PhotoSource) => void; onCancel: () => void };
  /** Props of the screen's `ZoomImageViewer`. */
  viewer: { url: string; visible: boolean; onClose: () => void };
}

/** The toast that says why the form waits, or false when its photos hold nothing back. */
export function photosHoldBack(tray: PhotoTray): boolean {
  if (tray.uploading) Overlay.toast(t('uploading1'), TOAST_MS);
  else if (tray.failed) Overlay.toast(t('removeFailedPhoto'), TOAST_MS);
  else return false;
  return true;
}

/** `afterUpload` runs once the upload of a picked photo has answered. */
export function usePhotoPicking(tray: PhotoTray, afterUpload?: () => void): PhotoPicking {
  const [pickerShown, setPickerShown] = useState(false);
  const [viewedUrl, setViewedUrl] = useState('');
  const [viewerShown, setViewerShown] = useState(false);

  function openPicker() {
    if (tray.full || photosHoldBack(tray)) return;
    Keyboard.dismiss();
    setPickerShown(true);
  }

  async function choose(source: PhotoSource) {
    setPickerShown(false);
    const photo = await pickPhoto(source);
    if (!photo) return;
    await tray.add(photo);
    afterUpload?.();
  }

  function showPhoto(url: string) {
    setViewedUrl(url);
    setViewerShown(true);
  }

  return {
    openPicker,
    showPhoto,
    picker: { visible: pickerShown, onChoose: (source) => void choose(source), onCancel: () => setPickerShown(false) },
    viewer: { url: viewedUrl, visible: viewerShown, onClose: () => setViewerShown(false) },
  };
}

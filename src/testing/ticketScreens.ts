// What the ticket screen tests share: picks and uploads scripted photo by photo, the toasts caught, and
// fake timers moved past a navigation's card transition. Each test file mocks `sendPhoto` itself, as
// `jest.mock` takes effect in the file that calls it.
import * as ImagePicker from 'expo-image-picker';

import { sendPhoto, type UploadOutcome } from '../api/photoUpload';
import { Overlay } from '../common/Overlay';
import { pastTransition } from './renderWithStores';

export const upload = sendPhoto as jest.MockedFunction<typeof sendPhoto>;
export const library = ImagePicker.launchImageLibraryAsync as jest.Mock;

/** Fake timers, fresh picker and upload mocks, and a spy on the toasts, for every test of the file. */
export function ticketScreenSetup() {
  let toast!: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    upload.mockReset();
    library.mockReset();
    toast = jest.spyOn(Overlay, 'toast').mockImplementation(() => 0);
  });
  afterEach(() => {
    toast.mockRestore();
    jest.useRealTimers();
  });
  return {
    toasts: () => toast.mock.calls.map(([text]) => text),
    clearToasts: () => toast.mockClear(),
  };
}

/** Lets the screen settle, past the card transition of a navigation too. */
export const settle = () => pastTransition(20);

/** The next library pick answers this photo; its upload answers `outcome` (or stays pending). */
export function nextPhoto(
  name: string,
  outcome: UploadOutcome | Promise<UploadOutcome>,
  fileName: string | null = null,
): void {
  library.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: `blob:${name}`, mimeType: 'image/png', fileName }],
  });
  upload.mockImplementationOnce(async () => outcome);
}

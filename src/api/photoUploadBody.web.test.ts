/*
 * Checks that the web variant fetches the picked address and appends a named blob instead of the
 * plain part.
 */
import { DEFAULT_FILE_NAME } from './photoUpload';
import { appendPhotoPart as appendPhotoPartWeb } from './photoUploadBody.web';

describe('the photo part on the web', () => {
  test('is the blob behind the address, with the type and the name', async () => {
    const original = globalThis.fetch;
    globalThis.fetch = jest.fn(async () => ({ blob: async () => new Blob(['png bytes']) })) as never;
    try {
      const form = new FormData();
      // The fetched blob has no type of its own, so the 'image/png' found below can only come from
      // the part.
      await appendPhotoPartWeb(form, { uri: 'blob:http://x/1', type: 'image/png', name: DEFAULT_FILE_NAME });
      const file = form.get('file') as File;
      expect(globalThis.fetch).toHaveBeenCalledWith('blob:http://x/1');
      expect([file.name, file.type, await file.text()]).toEqual(['cash.jpg', 'image/png', 'png bytes']);
    } finally {
      globalThis.fetch = original;
    }
  });
});

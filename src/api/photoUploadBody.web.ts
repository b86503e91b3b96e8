import type { PhotoPart } from './photoUploadBody';

export type { PhotoPart };

/** A browser's FormData takes only blobs: read the picked picture's blob: address first. */
export async function appendPhotoPart(form: FormData, part: PhotoPart): Promise<void> {
  const read = await fetch(part.uri);
  const blob = await read.blob();
  form.append('file', blob.type ? blob : new Blob([blob], { type: part.type }), part.name);
}

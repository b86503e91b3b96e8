/** The part as the phone's networking layer takes it: it reads the file at `uri` itself. */
export interface PhotoPart {
  uri: string;
  type: string;
  name: string;
}

export async function appendPhotoPart(form: FormData, part: PhotoPart): Promise<void> {
  form.append('file', part as unknown as Blob);
}

// Texts that came after the two string tables were fixed. They stand beside the tables, in both
// languages, as the labels of the icon-only controls do.

export const ADDED_TEXTS = {
  photoUploadFailed: {
    en: 'Upload failed, please check the network',
    zh: '上传失败，请检查网络',
  },
  removeFailedPhoto: {
    en: 'A picture was not uploaded: remove it to send',
    zh: '有图片未上传成功，请删除后再发送',
  },
} as const;

export type AddedTextKey = keyof typeof ADDED_TEXTS;

// Spoken names of the controls that show only an icon. Kept apart from the service's string tables; read
// like every other text, with `t` of ./language.

export const LABELS = {
  back: { en: 'Back', zh: '返回' },
  close: { en: 'Close', zh: '关闭' },
  closeNotice: { en: 'Close notice', zh: '关闭通知' },
  rateUs: { en: 'Rate us', zh: '评价我们' },
  messages: { en: 'Messages', zh: '消息' },
  unreadMessages: { en: 'Messages, unread', zh: '消息，有未读' },
  unbindDevice: { en: 'Unbind device', zh: '解绑设备' },
  addPhoto: { en: 'Add photo', zh: '添加图片' },
  removePhoto: { en: 'Remove photo', zh: '删除图片' },
  viewPhoto: { en: 'View photo', zh: '查看图片' },
  copy: { en: 'Copy', zh: '复制' },
  invitationQrCode: { en: 'Invitation QR code', zh: '邀请二维码' },
} as const;

export type A11yKey = keyof typeof LABELS;

export const A11Y_KEYS = Object.keys(LABELS) as A11yKey[];

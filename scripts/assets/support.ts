// Pictures of the diagnosis, ticket and help screens: key in `Images`, file name, SVG source in this folder.
export const SUPPORT_PICTURES: [key: string, file: string, source: string][] = [
  ['phone', 'phone.png', 'phone.svg'],
  ['router', 'router.png', 'router.svg'],
  ['cloud', 'cloud.png', 'cloud.svg'],
  ['cloud_failure', 'cloud_failure.png', 'cloud_failure.svg'],
  ['add_photo', 'add-photo.png', 'add-photo.svg'],
  ['photo_close', 'photo-close.png', 'photo-close.svg'],
  ['sheet_close', 'sheet-close.png', 'sheet-close.svg'],
  ['wait_icon', 'wait-icon.png', 'wait-icon.svg'],
  ['reply_icon', 'reply-icon.png', 'reply-icon.svg'],
  ['empty_ticket', 'empty-ticket.png', 'empty-ticket.svg'],
  ['icon_user', 'icon-user.png', 'icon-user.svg'],
  ['loading', 'loading.png', 'loading.svg'],
  ['copy_icon', 'copy-icon.png', 'copy-icon.svg'],
  ['check_on', 'check-on.png', 'check-on.svg'],
  ['check_off', 'check-off.png', 'check-off.svg'],
  ['icon_plus', 'icon-plus.png', 'icon-plus.svg'],
];

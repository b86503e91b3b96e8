export { STRING_KEYS } from './keys';
export type { StringKey } from './keys';
export { en } from './en';
export { zh } from './zh';
export { INVITE_STEPS, INVITE_TEXTS, type InviteTextKey } from './invitePage';
export { ADDED_TEXTS, type AddedTextKey } from './addedTexts';

export { STRING_KEYS } from './keys';
export type { StringKey } from './keys';
export { en } from './en';
export { zh } from './zh';

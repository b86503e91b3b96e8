// Tests reach the app's one deferred through here too.
export { deferred, type Deferred } from '../common/deferred';

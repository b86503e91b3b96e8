// The session and the link over one fake, joined as the registry joins them, for tests of either.
import { Credentials } from '../api/credentials';
import { LinkStore } from '../stores/link/LinkStore';
import { AppStore } from '../stores/session/AppStore';
import type { StoreDeps } from '../stores/deps';
import { fakeDeps, type fakeEngine, type FakeBackend, type FakeStorage } from './fakeDeps';

export function sessionAndLink(deps: StoreDeps): { session: AppStore; link: LinkStore } {
  const session = new AppStore(deps);
  const link = new LinkStore(deps);
  session.useLink(link);
  link.useSession(session);
  link.followSession(session.events);
  return { session, link };
}

/** The parts of the shared fake a test swaps in. */
export interface Overrides {
  request?: FakeBackend;
  storage?: FakeStorage;
  engine?: ReturnType<typeof fakeEngine>;
  app?: StoreDeps['app'];
  setTimeout?: StoreDeps['clock']['setTimeout'];
  now?: () => number;
  setInterval?: StoreDeps['clock']['setInterval'];
  clearInterval?: StoreDeps['clock']['clearInterval'];
}

/** The session (`store`) and the link over the shared fake, with the parts a test cares about swapped in. */
export function makeSessionAndLink(overrides: Overrides = {}) {
  const deps = fakeDeps();
  if (overrides.storage) {
    deps.storage = overrides.storage;
    deps.credentials = new Credentials(overrides.storage, deps.result);
  }
  if (overrides.request) {
    deps.api = overrides.request.api;
    overrides.request.useAuth(() => deps.credentials.current());
  }
  if (overrides.engine) deps.engine = overrides.engine;
  if (overrides.app) deps.app = overrides.app;
  if (overrides.setTimeout) deps.clock = { ...deps.clock, setTimeout: overrides.setTimeout };
  if (overrides.now) deps.clock = { ...deps.clock, monotonic: overrides.now };
  if (overrides.setInterval) deps.clock = { ...deps.clock, setInterval: overrides.setInterval };
  if (overrides.clearInterval) deps.clock = { ...deps.clock, clearInterval: overrides.clearInterval };
  const toasts: string[] = [];
  deps.overlay = { ...deps.overlay, toast: (text) => toasts.push(text) };
  const { session: store, link } = sessionAndLink(deps);
  return { store, link, sounds: deps.sounds, toasts, deps: { ...deps, setPass: deps.result.setPass } };
}

// The session and the link over one fake, joined as the registry joins them, for tests of either.
import { LinkStore } from '../stores/link/LinkStore';
import { AppStore } from '../stores/session/AppStore';
import type { StoreDeps } from '../stores/deps';

export function sessionAndLink(deps: StoreDeps): { session: AppStore; link: LinkStore } {
  const session = new AppStore(deps);
  const link = new LinkStore(deps);
  session.useLink(link);
  link.useSession(session);
  link.followSession(session.events);
  return { session, link };
}

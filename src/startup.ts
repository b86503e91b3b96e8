import { RequestUtil } from './api/RequestUtil';
import type { Stores } from './stores';

let started: Promise<void> | null = null;

/** Runs once per process: address, response key, then guest sign-in, session and rule, each after the last. */
export function startUp(stores: Stores, pipeline: Pick<typeof RequestUtil, 'initUrl' | 'initSweet'> = RequestUtil) {
  if (started) return started;
  const { appStore, linkStore, lineStore } = stores;
  // The line and mode chosen in an earlier run, shown at once and used by the first tap.
  void lineStore.restoreChoice();
  // A connect tapped before the guest sign-in has finished waits for it; one that failed is tried again
  // until it holds, and the session and the rule load after the one that does.
  started = appStore.start(
    async () => {
      await pipeline.initUrl();
      await pipeline.initSweet();
    },
    async () => {
      // A failed step ends the chain; the pipeline already showed any message.
      await appStore.appInit();
      await linkStore.updateRule(appStore.appInfo.versions?.proxy);
    },
  );
  return started;
}

/** Lets a test run the sequence again in the same process. */
export function resetStartUpForTests(): void {
  started = null;
}

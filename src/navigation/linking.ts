import type { LinkingOptions, NavigatorScreenParams, ParamListBase } from '@react-navigation/native';

/** The tabs, each holding a stack. */
export type TabParams = Record<string, NavigatorScreenParams<ParamListBase> | undefined>;

/** The phones take no addresses: the app opens on its first tab, and the system's back acts on the stacks. */
export function navigationLinking(): LinkingOptions<TabParams> | undefined {
  return undefined;
}

import { AppUtil } from '../common/AppUtil';

/**
 * The tabs' route names: their labels in the user's language, looked up once (the language is fixed
 * for the run). The bar and the web preview's addresses both go by them.
 */
export interface TabLabels {
  connect: string;
  me: string;
}

let labels: TabLabels | null = null;

export function tabLabels(): TabLabels {
  labels ??= { connect: AppUtil.i18nText('connect') ?? 'Connect', me: AppUtil.i18nText('me') ?? 'Me' };
  return labels;
}

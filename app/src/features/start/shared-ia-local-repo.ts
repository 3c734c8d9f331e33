import { IaLocalRepo } from '../analysis/ia-local-repo';
import { useRootObject, type RootSlot } from './shared-objects';

/**
 * The result store shared by the whole tree (its "edit" stream reaches every listener). Only
 * the screens that show results import this, so the store's code loads with them.
 */
export const IA_LOCAL_REPO: RootSlot<IaLocalRepo> = { name: 'IaLocalRepo', make: () => new IaLocalRepo() };

export function useIaLocalRepo(): IaLocalRepo {
  return useRootObject(IA_LOCAL_REPO);
}

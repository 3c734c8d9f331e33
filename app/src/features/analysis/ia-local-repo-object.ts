import { sharedObject, useSharedObject } from '../../bloc/shared-object';
import { IaLocalRepo } from './ia-local-repo';

/**
 * The result store shared by the whole tree (its "edit" stream reaches every listener). Only
 * the screens that show results import this, so the store's code loads with them.
 */
export const IA_LOCAL_REPO = sharedObject('IaLocalRepo', () => new IaLocalRepo());

export const useIaLocalRepo = (): IaLocalRepo => useSharedObject(IA_LOCAL_REPO);

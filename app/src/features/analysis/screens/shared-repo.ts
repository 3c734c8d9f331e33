import { IaLocalRepo } from '../ia-local-repo';

let fallback: IaLocalRepo | undefined;

/** The result store shared by the screen tree. */
export function useSharedIaLocalRepo(): IaLocalRepo {
  fallback ??= new IaLocalRepo();
  return fallback;
}

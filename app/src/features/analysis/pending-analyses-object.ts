import { useEffect } from 'react';
import { sharedObject, useSharedObject } from '../../bloc/shared-object';
import { platform } from '../../platform/registry';
import { currentLanguage, translate } from '../../i18n';
import { formatsFor } from '../../ui/formats';
import { notifInApp, primaryColor, secondaryColor } from '../../ui';
import { IaDisRepo } from './ia-dis-repo';
import { IA_LOCAL_REPO } from './ia-local-repo-object';
import { PendingAnalyses, type PendingNotice } from './pending-analyses';

function showPendingNotice(notice: PendingNotice): void {
  const count = formatsFor(currentLanguage(), translate).number(notice.count);
  if (notice.kind === 'waiting') notifInApp(primaryColor, null, translate('analysesEnAttente', { count }));
  else if (notice.count > 0)
    notifInApp(secondaryColor, null, translate('analysesEnAttenteTerminees', { count }));
}

/**
 * The queue of the analyses waiting for the network, over the shared result store (so the
 * home page hears each record it fills in).
 */
export const PENDING_ANALYSES = sharedObject(
  'PendingAnalyses',
  (objects) =>
    new PendingAnalyses({
      store: objects.get(IA_LOCAL_REPO),
      remote: new IaDisRepo(),
      network: platform().network,
      notify: showPendingNotice,
    }),
);

export const usePendingAnalyses = (): PendingAnalyses => useSharedObject(PENDING_ANALYSES);

/**
 * For the shell that stays under every screen while the user is in: a round at once (each
 * start of the app) and one each time the network comes back, for as long as it is shown.
 */
export function useRunPendingAnalyses(): void {
  const queue = usePendingAnalyses();
  useEffect(() => queue.start(), [queue]);
}

/*
 * Draws the analyses still marked as pending on the home page and lets the user delete them one at
 * a time. The rows are filtered from the records passed in, and a delete goes to the store only,
 * so a row leaves when the caller passes new records without it.
 */
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { leaseDisplayUrl } from '../../platform/display-url';
import type { FilesPort } from '../../platform/files';
import { platform } from '../../platform/registry';
import type { IaResponse } from '../analysis/ia-response';

/** What the list needs of the result store. */
export interface PendingListStore {
  deleteResultat(record: IaResponse): Promise<void>;
}

function PendingPhoto({ image, files }: { image: string | null; files: FilesPort }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  // What `leaseDisplayUrl` returns becomes the effect's cleanup, so React runs it on unmount and
  // before leasing again for another `image` or `files`.
  useEffect(() => {
    if (!image) return;
    // A missing copy shows the empty frame.
    return leaseDisplayUrl(files, image, setUrl);
  }, [image, files]);
  return <span className="tizo-pending-photo">{url && <img src={url} alt="" decoding="async" />}</span>;
}

/**
 * The captures waiting for the network, each with its photo, the mark and a delete button.
 * Nothing is drawn while none waits.
 */
export function PendingList({
  resultats,
  store,
  files = platform().files,
}: {
  resultats: readonly IaResponse[];
  store: PendingListStore;
  /**
   * `files` is among the photo effect's dependencies: a caller that builds a new object on each
   * render would renew every lease each time.
   */
  files?: FilesPort;
}): ReactNode {
  const { t } = useTranslation();
  const pending = resultats.filter((r) => r.pending !== null);
  // This return must stay below the hook call, since React needs the same hooks on every render.
  if (pending.length === 0) return null;
  // Nothing awaits the delete; the catch turns a rejection into a debug line instead of an
  // unhandled one.
  const remove = (record: IaResponse) =>
    void store
      .deleteResultat(record)
      .catch((error: unknown) => debugPrint(`the analysis could not be deleted: ${errorText(error)}`));
  return (
    <section className="tizo-pending" data-testid="pending-list" aria-labelledby="tizo-pending-title">
      <h2 id="tizo-pending-title">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <span>{t('enAttenteDuReseau')}</span>
      </h2>
      <ul>
        {pending.map((r) => (
          <li key={r.id ?? ''} data-testid="pending-item" data-id={r.id ?? ''}>
            <PendingPhoto image={r.image} files={files} />
            <span className="tizo-pending-text" data-testid="pending-mark">
              {t('enAttenteDuReseau')}
            </span>
            <button
              type="button"
              className="tizo-icon-button tizo-pending-delete"
              aria-label={t('supprimerAnalyse')}
              data-testid="pending-delete"
              onClick={() => remove(r)}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

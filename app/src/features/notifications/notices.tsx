/*
 * Shows the notices given up to the moment the screen reads them, through three states: not read
 * yet, none, and a list. One effect reads the log and fills the state, and the markup is derived
 * from that state alone. The order is the log's own; nothing is sorted here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useFormats } from '../../ui/formats';
import { ScreenHeader } from '../../ui/screen-header';
import { noticeLog, type LoggedNotice, type NoticeLog } from './notice-log';
import './notices.css';

/**
 * Without `log` the effect makes the app's own, so its dependency stays undefined and the read
 * runs once per mount. A caller that passes one should keep the same object between renders, as a
 * new one starts another read.
 */
export interface NoticesProps {
  log?: Pick<NoticeLog, 'list'>;
}

/** The app's notices given so far (reminders, new articles), newest first; a short text without any. */
export function Notices({ log }: NoticesProps = {}): ReactNode {
  const { t } = useTranslation();
  const formats = useFormats();
  // Null means the read has not answered yet, which keeps the empty text from showing before the
  // list is known.
  const [notices, setNotices] = useState<readonly LoggedNotice[] | null>(null);

  useEffect(() => {
    let live = true;
    (log ?? noticeLog()).list(Date.now()).then(
      (list) => live && setNotices(list),
      () => live && setNotices([]),
    );
    // An answer that comes after unmounting, or after `log` has changed, is dropped, so an older
    // read cannot replace a newer one.
    return () => {
      live = false;
    };
  }, [log]);

  return (
    <div className="tizo-notices" data-testid="notices" data-loaded={notices !== null}>
      <ScreenHeader
        className="tizo-screen-bar tizo-notices-bar"
        back={{ className: 'tizo-screen-back', testId: 'notices-back' }}
      >
        <h1>{t('notifications')}</h1>
      </ScreenHeader>
      {notices !== null && notices.length === 0 && (
        <p className="tizo-notices-empty" role="status" data-testid="notices-empty">
          {t('aucuneNotification')}
        </p>
      )}
      {notices !== null && notices.length > 0 && (
        <ul className="tizo-notices-list">
          {notices.map((n, i) => (
            <li key={i} className="tizo-notice" data-testid="notice" data-kind={n.kind}>
              <span className="tizo-notice-title">
                {t(n.kind === 'reminder' ? 'rappelTitre' : 'nouvelArticleTitre')}
              </span>
              <span className="tizo-notice-body" dir="auto">
                {n.kind === 'reminder' ? t('rappelTexte') : n.title}
              </span>
              <time className="tizo-notice-time" dateTime={new Date(n.at).toISOString()} dir="auto">
                {formats.date(new Date(n.at), { dateStyle: 'medium', timeStyle: 'short' })}
              </time>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default Notices;

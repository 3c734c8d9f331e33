/**
 * Under the halal line: each ingredient the server did not permit, with its reason in the
 * user's language. Nothing at all when the server gave no reasons.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import type { HalalReason, HalalResponse } from '../ia-response';

const REASON_KEYS: Record<string, string> = {
  pork: 'raisonHalalPork',
  alcohol: 'raisonHalalAlcohol',
  'cooked-with-pork-or-alcohol': 'raisonHalalCooked',
  gelatine: 'raisonHalalGelatine',
  additive: 'raisonHalalAdditive',
  'forbidden-animal': 'raisonHalalAnimal',
  unknown: 'raisonHalalUnknown',
};

/** The reason of one ingredient in the user's language. */
export function halalReasonText(t: TFunction, r: HalalReason): string {
  const key = REASON_KEYS[r.reason];
  // A code this app does not know is shown as the server wrote it, never guessed at.
  return key ? t(key) : t('raisonHalalOther', { code: r.reason });
}

export function HalalReasons({ verdict, t }: { verdict: HalalResponse | null; t: TFunction }): ReactNode {
  const { i18n } = useTranslation();
  const shown = verdict?.notPermitted ?? [];
  if (shown.length === 0) return null;
  return (
    <ul
      className="tizo-resultat-halal-reasons"
      data-testid="halal-reasons"
      aria-label={t('raisonsHalal')}
      lang={i18n.language}
      dir={i18n.dir()}
    >
      {shown.map((r, i) => (
        <li key={i} data-verdict={r.verdict} data-reason={r.reason}>
          <bdi className="tizo-resultat-halal-reason-name">{r.name}</bdi>
          {' — '}
          <span>{halalReasonText(t, r)}</span>
        </li>
      ))}
    </ul>
  );
}

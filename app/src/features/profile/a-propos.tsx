/*
 * Draws a static page about the product: a top bar, a band with logo and name, then a column of
 * cards. The cards are described as data first, built from the translation function on each
 * render, and the kind of each entry decides whether it becomes a paragraph or a ticked list. Both
 * forms share the same head and test id pattern, so they differ only in their body. Nothing is
 * loaded or stored here; apart from the name in the band, the visible texts come from the
 * translations.
 */
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  eye,
  flask,
  helpCircle,
  people,
  rocket,
  shield,
  star,
  thumbsUp,
} from 'ionicons/icons';
import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { asset, PurpleTopBar } from './settings-bars';
import './settings.css';

/** A clock face inside an arrow turning back: the history of the product. */
const history =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M96 256a160 160 0 1 0 47-113' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M128 80v72h72' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M256 176v88l56 40' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";

/**
 * The kind field tells the two shapes apart: testing it lets TypeScript allow content on one side
 * and items on the other. The page tests only for plain and draws everything else as a feature
 * list, so a third kind needs its own branch there.
 */
type Card =
  | { kind: 'plain'; id: string; icon: string; title: string; content: string }
  | { kind: 'feature'; id: string; icon: string; title: string; items: readonly string[] };

/**
 * A function rather than a constant, because the titles and texts need t. The order here is the
 * order on the page. The ids are fixed words, not translations, so React keys and test ids stay
 * the same in every language. List items are named one by one: a further feature needs its line
 * here as well as its translation.
 */
const cards = (t: TFunction): readonly Card[] => [
  { kind: 'plain', id: 'mission', icon: rocket, title: t('mission'), content: t('missionContent') },
  { kind: 'plain', id: 'vision', icon: eye, title: t('vision'), content: t('visionContent') },
  { kind: 'plain', id: 'valeurs', icon: shield, title: t('valeurs'), content: t('valeursContent') },
  { kind: 'plain', id: 'origine', icon: history, title: t('origine'), content: t('origineContent') },
  { kind: 'plain', id: 'technologie', icon: flask, title: t('technologie'), content: t('techContent') },
  {
    kind: 'feature',
    id: 'fonctionnalites',
    icon: star,
    title: t('fonctionnalites'),
    items: [t('feature1'), t('feature2'), t('feature3'), t('feature4'), t('feature5')],
  },
  { kind: 'plain', id: 'cibles', icon: people, title: t('cibles'), content: t('ciblesContent') },
  { kind: 'plain', id: 'pourquoi', icon: helpCircle, title: t('pourquoi'), content: t('pourquoiContent') },
  {
    kind: 'feature',
    id: 'avantages',
    icon: thumbsUp,
    title: t('avantages'),
    items: [t('advantage1'), t('advantage2'), t('advantage3'), t('advantage4')],
  },
];

/**
 * The icon is a string in both cases, an ionicons import or the data URL above, so IonIcon takes
 * either. It is hidden from screen readers because the heading beside it already says what the
 * card is.
 */
function CardHead({ icon, title }: { icon: string; title: string }) {
  return (
    <div className="tizo-info-card-head">
      <span className="tizo-info-card-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <h2 className="tizo-info-card-title">{title}</h2>
    </div>
  );
}

/** About the product: mission, vision, values, story, technology, features, audience. */
export function APropos(): ReactNode {
  // The hook renders the page again when the language changes, and the cards are then rebuilt with
  // the new texts.
  const { t } = useTranslation();

  // `id` names the card for tests; the texts come translated.
  const _buildSection = (content: string, icon: string, title: string, id: string) => (
    <section key={id} className="tizo-info-card" data-testid={`a-propos-${id}`}>
      <CardHead icon={icon} title={title} />
      <p className="tizo-info-card-text">{content}</p>
    </section>
  );

  // Called as a plain function during render, not used as a component, so the key has to sit on
  // the section it returns. The index is enough as key for the items: they hold no state and are
  // not reordered or removed one by one.
  const _buildFeatureSection = (items: readonly string[], icon: string, title: string, id: string) => (
    <section key={id} className="tizo-info-card" data-testid={`a-propos-${id}`}>
      <CardHead icon={icon} title={title} />
      <ul className="tizo-info-features">
        {items.map((item, i) => (
          <li key={i}>
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>{item}</span>
          </li>
        ))}
      </ul>
    </section>
  );

  // The logo has an empty alt text because the name follows it as text; a screen reader would
  // otherwise say it twice.
  return (
    <div className="tizo-settings tizo-info tizo-info-green" data-testid="a-propos">
      <PurpleTopBar title={t('aPropos')} backTestId="a-propos-back" />
      <div className="tizo-info-band">
        <span className="tizo-info-logo">
          <img src={asset('assets/images/logo.png')} alt="" />
        </span>
        <p className="tizo-info-band-title" data-testid="a-propos-name">
          Tizo
        </p>
      </div>
      <div className="tizo-info-cards">
        {cards(t).map((card) =>
          card.kind === 'plain'
            ? _buildSection(card.content, card.icon, card.title, card.id)
            : _buildFeatureSection(card.items, card.icon, card.title, card.id),
        )}
      </div>
    </div>
  );
}

export default APropos;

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

type Card =
  | { kind: 'plain'; icon: string; title: string; content: string }
  | { kind: 'feature'; icon: string; title: string; items: readonly string[] };

const cards: readonly Card[] = [
  { kind: 'plain', icon: rocket, title: 'mission', content: 'missionContent' },
  { kind: 'plain', icon: eye, title: 'vision', content: 'visionContent' },
  { kind: 'plain', icon: shield, title: 'valeurs', content: 'valeursContent' },
  { kind: 'plain', icon: history, title: 'origine', content: 'origineContent' },
  { kind: 'plain', icon: flask, title: 'technologie', content: 'techContent' },
  {
    kind: 'feature',
    icon: star,
    title: 'fonctionnalites',
    items: ['feature1', 'feature2', 'feature3', 'feature4', 'feature5'],
  },
  { kind: 'plain', icon: people, title: 'cibles', content: 'ciblesContent' },
  { kind: 'plain', icon: helpCircle, title: 'pourquoi', content: 'pourquoiContent' },
  {
    kind: 'feature',
    icon: thumbsUp,
    title: 'avantages',
    items: ['advantage1', 'advantage2', 'advantage3', 'advantage4'],
  },
];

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
  const { t } = useTranslation();

  const _buildSection = (content: string, icon: string, title: string) => (
    <section key={title} className="tizo-info-card" data-testid={`a-propos-${title}`}>
      <CardHead icon={icon} title={t(title)} />
      <p className="tizo-info-card-text">{t(content)}</p>
    </section>
  );

  const _buildFeatureSection = (items: readonly string[], icon: string, title: string) => (
    <section key={title} className="tizo-info-card" data-testid={`a-propos-${title}`}>
      <CardHead icon={icon} title={t(title)} />
      <ul className="tizo-info-features">
        {items.map((item) => (
          <li key={item}>
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <span>{t(item)}</span>
          </li>
        ))}
      </ul>
    </section>
  );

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
        {cards.map((card) =>
          card.kind === 'plain'
            ? _buildSection(card.content, card.icon, card.title)
            : _buildFeatureSection(card.items, card.icon, card.title),
        )}
      </div>
    </div>
  );
}

export default APropos;

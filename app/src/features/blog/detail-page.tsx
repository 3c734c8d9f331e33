import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ARTICLE_LANGUAGE } from './article';
import { ArticlePicture } from './article-picture';
import { headerStyle } from './blog-styles';
import './blog.css';
import { ScreenHeader } from '../../ui/screen-header';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One article in full, from the JSON form the blog hands over; no server call but the picture. */
export function DetailPage({ article }: { article: Record<string, unknown> }): ReactNode {
  const { t } = useTranslation();
  const auteur = textOf(article['auteur']);
  return (
    <div className="tizo-detail" data-testid="detail-page">
      <ScreenHeader
        className="tizo-blog-header tizo-detail-header"
        back={{ className: 'tizo-detail-arrow', testId: 'detail-back' }}
      >
        <h1 style={headerStyle}>{t('blogTizo')}</h1>
        {/* Same size as the back arrow, in the header's green: keeps the title centred. */}
        <span className="tizo-detail-arrow tizo-detail-balance" aria-hidden="true">
          <IonIcon icon={arrowBack} flipRtl />
        </span>
      </ScreenHeader>
      <ArticlePicture
        image={typeof article['image'] === 'string' ? article['image'] : null}
        className="tizo-detail-picture"
      />
      <h2 className="tizo-detail-title" dir="auto" lang={ARTICLE_LANGUAGE} data-testid="detail-title">
        {textOf(article['titre'])}
      </h2>
      <p
        className="tizo-detail-description"
        dir="auto"
        lang={ARTICLE_LANGUAGE}
        data-testid="detail-description"
      >
        {textOf(article['description'])}
      </p>
      <div className="tizo-detail-meta">
        <span dir="auto" data-testid="detail-author">
          {auteur.trim() === '' ? t('auteurInconnu') : auteur}
        </span>
        {/* The date as the server words it, in the articles' language. */}
        <span dir="auto" lang={ARTICLE_LANGUAGE} data-testid="detail-date">
          {textOf(article['date'])}
        </span>
      </div>
      <div className="tizo-detail-end" />
    </div>
  );
}

export default DetailPage;

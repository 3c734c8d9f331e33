import { useState, type ReactNode } from 'react';
import { asset } from '../../ui/asset';

export const LOGO = asset('assets/images/logo.png');

/** The address of an article's picture when it is an absolute http or https URL, else null. */
export function safePictureUrl(image: string | null | undefined): string | null {
  if (!image) return null;
  try {
    const url = new URL(image);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * An article's picture over the logo: the logo shows while the picture loads, when it fails and
 * when the article has no usable address.
 */
export function ArticlePicture({ image, className }: { image: string | null; className: string }): ReactNode {
  const src = safePictureUrl(image);
  // Keyed by address, so a new address starts loading again.
  return <Picture key={src ?? ''} src={src} className={className} />;
}

function Picture({ src, className }: { src: string | null; className: string }): ReactNode {
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <span className={className} data-picture={src === null ? 'none' : shown}>
      <img className="tizo-blog-logo" src={LOGO} alt="" />
      {src !== null && shown !== 'failed' && (
        <img
          className="tizo-blog-photo"
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          decoding="async"
          style={{ opacity: shown === 'loaded' ? 1 : 0 }}
          onLoad={() => setShown('loaded')}
          onError={() => setShown('failed')}
        />
      )}
    </span>
  );
}

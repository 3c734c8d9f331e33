import { useState, type ReactNode } from 'react';
import { debugPrint } from '../../platform/console';
import { DEFAULT_AVATAR } from './picture';

/**
 * A profile picture, or the default picture when there is none or when the browser cannot show
 * it (Base64 that decodes to bytes of no picture format).
 */
export function Avatar({
  src,
  className,
  alt,
  testId,
}: {
  src: string | null;
  className: string;
  alt: string;
  testId: string;
}): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src !== null && src !== failed ? src : null;
  return (
    <img
      className={className}
      src={shown ?? DEFAULT_AVATAR}
      alt={alt}
      data-testid={testId}
      data-default={shown === null}
      onError={() => {
        if (shown === null) return;
        debugPrint("Erreur de décodage de l'image: ce n'est pas une image");
        setFailed(shown);
      }}
    />
  );
}

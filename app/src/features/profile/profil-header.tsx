import type { ReactNode } from 'react';
import { ScreenHeader } from '../../ui/screen-header';

/** Header of a profile screen: a black back arrow that pops the screen, the title, a divider. */
export function ProfilHeader({ title }: { title: string }): ReactNode {
  return (
    <ScreenHeader
      className="tizo-profil-header"
      rowClassName="tizo-profil-header-row"
      back={{ className: 'tizo-profil-back', testId: 'back' }}
      below={<hr className="tizo-profil-divider" />}
    >
      <h1>{title}</h1>
    </ScreenHeader>
  );
}

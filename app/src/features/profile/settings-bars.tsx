import type { ReactNode } from 'react';
import { ScreenHeader } from '../../ui/screen-header';

export { asset } from '../../ui/asset';

/** The purple bar of the information pages: white back arrow and white title. */
export function PurpleTopBar({ title, backTestId }: { title: string; backTestId: string }): ReactNode {
  return (
    <ScreenHeader
      className="tizo-settings-bar tizo-settings-bar-purple"
      back={{ className: 'tizo-settings-back', testId: backTestId }}
    >
      <h1 className="tizo-settings-bar-title">{title}</h1>
    </ScreenHeader>
  );
}

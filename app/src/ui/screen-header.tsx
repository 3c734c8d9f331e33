import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator } from './navigation';
import './screen-header.css';

export interface BackButtonProps {
  className?: string;
  testId?: string;
  /** What a press does; by default it pops the screen. */
  onBack?: () => void;
  iconStyle?: CSSProperties;
}

/**
 * The back button of every screen, named "retour" in the running language. Its arrow points to
 * the start edge: Ionic mirrors it in right-to-left pages, the one rule for every back arrow.
 */
export function BackButton({ className, testId, onBack, iconStyle }: BackButtonProps): ReactNode {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={className}
      aria-label={t('retour')}
      data-testid={testId}
      onClick={onBack ?? (() => navigator.pop())}
    >
      <IonIcon icon={arrowBack} flipRtl aria-hidden="true" style={iconStyle} />
    </button>
  );
}

/**
 * A screen's top bar: the back button at the start edge, then what the screen puts after it
 * (its title, its own buttons). With `rowClassName` the button and `children` share a row of
 * their own and `below` follows it inside the bar (a divider).
 */
export function ScreenHeader({
  className,
  back,
  rowClassName,
  below,
  children,
}: {
  className: string;
  back: BackButtonProps;
  rowClassName?: string;
  below?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  const row = (
    <>
      <BackButton {...back} />
      {children}
    </>
  );
  return (
    <header className={className}>
      {rowClassName ? <div className={rowClassName}>{row}</div> : row}
      {below}
    </header>
  );
}

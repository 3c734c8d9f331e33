import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { errorTextColor, secondaryColor } from './colors';
import { textStyles } from './text-styles';

/** Space around a view: a CSS length or a number of pixels. */
export type Insets = CSSProperties['padding'];

/** Error panel of a load: title, reason and a "Réessayer" button. */
export function ErrorBlocWidget({
  onRetry,
  title,
  message,
  padding,
}: {
  onRetry: () => void;
  title: string;
  message: string;
  padding?: Insets;
}) {
  return (
    <div
      className="tizo-error-panel"
      data-testid="error-bloc"
      style={{ padding, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}
    >
      <div style={{ ...textStyles.heading }}>{title}</div>
      <div style={{ ...textStyles.body, textAlign: 'center' }}>{message}</div>
      <IonButton style={{ '--background': secondaryColor }} onClick={() => onRetry()}>
        Réessayer
      </IonButton>
    </div>
  );
}

/** Row at the end of a list whose next page failed: the reason and a refresh button. */
export function ErrorListBlocWidget({ onRetry, message }: { onRetry: () => void; message: string }) {
  return (
    <div
      className="tizo-error-row"
      data-testid="error-list-bloc"
      style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', minHeight: 48 }}
    >
      <div style={{ ...textStyles.body, color: errorTextColor, flex: 1 }}>{message}</div>
      <IonButton fill="clear" aria-label="refresh" onClick={() => onRetry()}>
        <IonIcon slot="icon-only" icon={refresh} />
      </IonButton>
    </div>
  );
}

/** Indeterminate circular spinner; no padding means no space around it. */
export function LoadingBlocWidget({ padding }: { padding?: Insets }) {
  return (
    <div data-testid="loading-bloc" style={{ padding: padding ?? 0, display: 'flex', justifyContent: 'center' }}>
      <IonSpinner name="circular" style={{ color: secondaryColor }} />
    </div>
  );
}

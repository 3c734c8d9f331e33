import type { CSSProperties } from 'react';
import { themedBackground, secondaryColor } from './colors';
import { textStyles } from './text-styles';

// Plain elements on purpose: these views sit in the start bundle through the kit's index, and
// the Ionic React wrapper would drag every Ionic component the screens use in with them.

/** Space around a view: a CSS length or a number of pixels. */
export type Insets = CSSProperties['padding'];

const raisedButton: CSSProperties = {
  ...textStyles.button,
  fontSize: 14,
  border: 'none',
  borderRadius: 4,
  padding: '10px 20px',
  minHeight: 36,
  background: themedBackground(secondaryColor),
  boxShadow: '0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px rgba(0,0,0,.14), 0 1px 5px rgba(0,0,0,.12)',
  cursor: 'pointer',
};

// Their texts come translated from the screen that shows them (the translations are not loaded
// with the start bundle).

/** Error panel of a load: title, reason and a retry button named `retryLabel`. */
export function ErrorBlocWidget({
  onRetry,
  title,
  message,
  retryLabel,
  padding,
}: {
  onRetry: () => void;
  title: string;
  message: string;
  retryLabel: string;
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
      <button type="button" style={raisedButton} onClick={() => onRetry()}>
        {retryLabel}
      </button>
    </div>
  );
}

/** Row at the end of a list whose next page failed: the reason and a refresh button named `retryLabel`. */
export function ErrorListBlocWidget({
  onRetry,
  message,
  retryLabel,
}: {
  onRetry: () => void;
  message: string;
  retryLabel: string;
}) {
  return (
    <div
      className="tizo-error-row"
      data-testid="error-list-bloc"
      style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', minHeight: 48, gap: 8 }}
    >
      <div style={{ ...textStyles.body, color: 'var(--tizo-error-text)', flex: 1 }}>{message}</div>
      <button
        type="button"
        aria-label={retryLabel}
        onClick={() => onRetry()}
        style={{
          border: 'none',
          background: 'transparent',
          padding: 8,
          borderRadius: '50%',
          cursor: 'pointer',
        }}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            style={{ fill: 'var(--tizo-text-muted)' }}
            d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
          />
        </svg>
      </button>
    </div>
  );
}

/** Indeterminate circular spinner; no padding means no space around it. */
export function LoadingBlocWidget({ padding }: { padding?: Insets }) {
  return (
    <div
      data-testid="loading-bloc"
      style={{ padding: padding ?? 0, display: 'flex', justifyContent: 'center' }}
    >
      <svg
        className="tizo-spinner"
        data-testid="spinner"
        width="28"
        height="28"
        viewBox="0 0 50 50"
        role="progressbar"
      >
        <circle
          cx="25"
          cy="25"
          r="20"
          fill="none"
          style={{ stroke: themedBackground(secondaryColor) }}
          strokeWidth="5"
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}

import type { NoticeSpec, ShownNotice } from './notice-spec';

/**
 * Banner and toast notices. The Ionic toast machinery is loaded on first use so that it stays
 * out of the start bundle; the call itself returns at once.
 */
export const BANNER_MS = 5000;
export const TOAST_MS = 2000;

/** What a screen passes as `context`: kept for the call shape; banners show over the whole app. */
export type NoticeContext = unknown;

export type { ShownNotice };

let impl: Promise<typeof import('./notices-impl')> | undefined;

function show(spec: NoticeSpec): ShownNotice {
  impl ??= import('./notices-impl');
  const shown = impl.then((m) => m.present(spec));
  return {
    closed: shown.then(
      (s) => s.closed,
      () => undefined,
    ),
    dismiss: () => shown.then((s) => s.dismiss()),
  };
}

/**
 * Shows a floating banner with `message` (shown as given: callers translate it) at the top of
 * the screen on `color`, with a close button; it slides in and out in 500 ms, stays 5 s and can
 * be swiped away. Returns at once; touches outside the banner keep reaching the screen below.
 */
export function notifInApp(color: string, _context: NoticeContext, message: string): ShownNotice {
  return show({
    message,
    color,
    duration: BANNER_MS,
    cssClass: 'tizo-banner',
    closeButton: true,
    animations: true,
  });
}

/** Short toast at the top with white 16 px text on `backgroundColor`. */
export function showToast(message: string, backgroundColor: string): ShownNotice {
  return show({
    message,
    color: backgroundColor,
    duration: TOAST_MS,
    cssClass: 'tizo-toast',
    closeButton: false,
    animations: false,
  });
}

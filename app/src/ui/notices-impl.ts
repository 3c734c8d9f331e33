/*
 * Builds Ionic toasts at the top of the screen from a notice spec and returns a handle at once,
 * before the toast exists. Creation, colouring and presentation run in one promise chain. A
 * dismissal waits for that chain, so one asked for early acts only after the toast has been
 * presented. The `closed` promise settles from the toast's own dismissal or from a failure in the
 * chain.
 */
import { createAnimation, toastController, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { close } from 'ionicons/icons';
import { translate } from '../i18n';
import { themedBackground } from './colors';
import type { NoticeSpec, ShownNotice } from './notice-spec';

/** Circular ease-out, both ways, as the banner's slide. */
const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';
const SLIDE_MS = 500;
const MARGIN = 10;

let defined = false;
function ensureDefined(): void {
  if (!defined) {
    defineToast();
    defined = true;
  }
}

/**
 * Falls back to the toast element itself when its wrapper cannot be found, so the animation has a
 * target either way.
 */
function wrapperOf(el: HTMLElement): Element {
  return el.shadowRoot?.querySelector('.toast-wrapper') ?? el;
}

// Ionic places a top toast at its own offset (`opts.top`, 8 px in md mode) and its swipe gesture
// returns there, so the slide ends at that offset; app.css moves the wrapper down by the rest of
// the 10 px margin.
type Placement = { top?: string } | undefined;
/**
 * With a `top` of '8px' the slide ends at translateY(8px); without one it ends 10 px below the
 * safe area.
 */
const restingTop = (opts: Placement) => opts?.top ?? `calc(${MARGIN}px + var(--ion-safe-area-top, 0px))`;

function slideIn(baseEl: HTMLElement, opts?: Placement): Animation {
  return createAnimation()
    .addElement(wrapperOf(baseEl))
    .duration(SLIDE_MS)
    .easing(EASE_OUT_CIRC)
    .fromTo('transform', 'translateY(-120%)', `translateY(${restingTop(opts)})`);
}

function slideOut(baseEl: HTMLElement, opts?: Placement): Animation {
  return createAnimation()
    .addElement(wrapperOf(baseEl))
    .duration(SLIDE_MS)
    .easing(EASE_OUT_CIRC)
    .fromTo('transform', `translateY(${restingTop(opts)})`, 'translateY(-120%)');
}

export function present(o: NoticeSpec): ShownNotice {
  ensureDefined();
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  const made = toastController
    .create({
      message: o.message,
      position: 'top',
      duration: o.duration,
      cssClass: o.cssClass,
      swipeGesture: 'vertical',
      enterAnimation: o.animations ? slideIn : undefined,
      leaveAnimation: o.animations ? slideOut : undefined,
      buttons: o.closeButton
        ? [
            {
              icon: close,
              role: 'cancel',
              htmlAttributes: { 'aria-label': translate('fermer'), 'data-testid': 'notice-close' },
            },
          ]
        : [],
      htmlAttributes: { 'data-testid': o.cssClass },
    })
    .then(async (toast) => {
      toast.style.setProperty('--background', themedBackground(o.color));
      // Subscribed before presenting so that an early dismissal is not missed, and not awaited,
      // since that would hold `made` until the toast had gone.
      void toast.onDidDismiss().then(() => resolveClosed());
      await toast.present();
      return toast;
    });
  // Without this, a toast that fails to appear would leave callers waiting on `closed` forever;
  // `dismiss` awaits `made` itself and still rejects.
  made.catch(() => resolveClosed());
  return {
    closed,
    async dismiss() {
      const toast = await made;
      await toast.dismiss();
    },
  };
}

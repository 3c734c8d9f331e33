import { IonIcon } from '@ionic/react';
import { mic } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import './vocal-assistant.css';
import { asset } from '../../ui/asset';
import { ScreenHeader } from '../../ui/screen-header';

/** Size of the microphone button at rest and while held, in CSS pixels. */
const MIC_REST = 75;
const MIC_HELD = 100;
/** Time the circle takes to reach a new size. */
const MIC_ANIMATION_MS = 200;
/** How long a press must last to count as a long press, and how far it may wander before. */
const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 18;

/** A number that moves linearly to each new `target` in `durationMs`, frame by frame. */
function useAnimatedNumber(target: number, durationMs: number): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step() {
      const progress = Math.min(1, (performance.now() - start) / durationMs);
      current.current = from + (target - from) * progress;
      setValue(current.current);
      if (progress < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

/**
 * Long-press tracking of one button, by touch, mouse or pen (and Space or Enter held): `held`
 * turns true once a press has lasted LONG_PRESS_MS without wandering, and false when it ends.
 */
function useLongPress() {
  const [held, setHeld] = useState(false);
  const press = useRef<{ id: number; x: number; y: number; timer: number } | null>(null);

  const end = useCallback(() => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
    setHeld(false);
  }, []);

  const begin = useCallback((id: number, x: number, y: number) => {
    if (press.current) window.clearTimeout(press.current.timer);
    const timer = window.setTimeout(() => setHeld(true), LONG_PRESS_MS);
    press.current = { id, x, y, timer };
  }, []);

  // A press still running when the screen goes must not fire afterwards.
  useEffect(() => () => void (press.current && window.clearTimeout(press.current.timer)), []);

  const handlers = {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      begin(e.pointerId, e.clientX, e.clientY);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const p = press.current;
      if (!p || p.id !== e.pointerId || held) return;
      if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) end();
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      if (press.current?.id === e.pointerId) end();
    },
    onPointerCancel(e: PointerEvent<HTMLElement>) {
      if (press.current?.id === e.pointerId) end();
    },
    onKeyDown(e: KeyboardEvent<HTMLElement>) {
      if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
        e.preventDefault();
        begin(-1, 0, 0);
      }
    },
    onKeyUp(e: KeyboardEvent<HTMLElement>) {
      if ((e.key === ' ' || e.key === 'Enter') && press.current?.id === -1) end();
    },
    onBlur: end,
    // The phone's own long-press menu would take the gesture over.
    onContextMenu(e: MouseEvent<HTMLElement>) {
      e.preventDefault();
    },
  };
  return { held, handlers };
}

/** The vocal-assistant screen: a presentation whose microphone grows while it is held. */
export function VocalAssistant(): ReactNode {
  const { t } = useTranslation();
  const { held, handlers } = useLongPress();
  const target = held ? MIC_HELD : MIC_REST;
  const size = useAnimatedNumber(target, MIC_ANIMATION_MS);
  return (
    <div className="tizo-vocal" data-testid="vocal-assistant">
      <ScreenHeader
        className="tizo-screen-bar tizo-vocal-bar"
        back={{ className: 'tizo-screen-back', testId: 'vocal-back' }}
      >
        <h1>{t('assistantVocal')}</h1>
        <span className="tizo-vocal-bar-end" />
      </ScreenHeader>
      <div className="tizo-vocal-picture">
        <img src={asset('assets/icons/assistanvocal.png')} alt="" />
      </div>
      <p className="tizo-vocal-text">{t('appuiLongPosezVosQuestions')}</p>
      <img className="tizo-vocal-arrow" src={asset('assets/icons/arrow_down.png')} alt="" />
      <div
        className="tizo-vocal-band"
        style={{ backgroundImage: `url(${asset('assets/icons/bottombar.png')})` }}
      >
        <button
          type="button"
          className="tizo-vocal-mic"
          aria-label={t('microAppuiLong')}
          data-testid="vocal-mic"
          data-held={held}
          style={{ width: size, height: size }}
          {...handlers}
        >
          <IonIcon
            icon={mic}
            aria-hidden="true"
            style={{ fontSize: target * 0.7 }}
            data-testid="vocal-mic-icon"
          />
        </button>
      </div>
    </div>
  );
}

export default VocalAssistant;

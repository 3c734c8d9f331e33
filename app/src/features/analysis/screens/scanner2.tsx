/*
 * Draws the camera screen and turns a photo, taken or picked from the gallery, into a path handed
 * to the result screen. The camera session owns the state and each drawing follows its view: a
 * failure message, a spinner while waiting, or the live preview with its controls. Button presses
 * go back to the session, whose next view changes the picture. Both photo sources end in the same
 * step, which replaces this screen. The preview attaches the camera's stream to a video element
 * and sizes it to cover the window.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  cameraReverseOutline,
  flashOffOutline,
  flashOutline,
  imagesOutline,
  videocamOffOutline,
} from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  defaultCamera,
  type CameraFailureKind,
  type CameraHandle,
  type CameraPort,
} from '../../../platform/camera';
import { debugPrint, errorText } from '../../../platform/console';
import { defaultImagePicker, type ImagePickerPort } from '../../../platform/image-picker';
import { useScreens } from '../../../ui/screen-table';
import { useCameraSession } from './camera-session';
import './scanner2.css';
import { BackButton } from '../../../ui/screen-header';

export interface Scanner2Props {
  camera?: CameraPort;
  imagePicker?: ImagePickerPort;
}

/**
 * Typed as a full Record, so a new failure kind does not compile until it has a message key here.
 */
const FAILURE_KEYS: Record<CameraFailureKind, string> = {
  noCamera: 'aucuneCameraDisponible',
  permissionDenied: 'accesCameraRefuse',
  unavailable: 'cameraIndisponible',
};

/** Full-screen camera: the shutter replaces this screen by the result screen of the photo. */
export function Scanner2({ camera, imagePicker }: Scanner2Props = {}): ReactNode {
  // Kept in state so that the session gets the same port on every drawing; a different `camera`
  // prop passed later is ignored.
  const [port] = useState<CameraPort>(() => camera ?? defaultCamera());
  const [picker] = useState<ImagePickerPort>(() => imagePicker ?? defaultImagePicker());
  const screens = useScreens();
  // The result screen (and its analysis code) loads only once a photo exists.
  const openResultat = (file: string) =>
    void screens.open('resultatScan', { file }, { replace: true, key: 'resultat-scan' });
  const { t } = useTranslation();

  // The camera state machine (openings, switch, torch) lives in the session; this draws its view.
  const { session, view } = useCameraSession(port);
  const _switchCamera = () => session.switchCamera();
  const _toggleFlash = () => session.toggleFlash();
  const _prendrePhoto = () => session.takePicture();

  // Catches its own errors, because the click handler drops the promise and a rejection would
  // otherwise go unhandled. After a failed picture the screen stays as it is and the shutter can
  // be pressed again.
  const onShutter = async () => {
    try {
      const path = await _prendrePhoto();
      // The session may have closed while the picture was being taken. Without this check a late
      // photo would still open the result screen, in place of wherever the user has gone.
      if (path && !session.closed) openResultat(path);
    } catch (error) {
      debugPrint(`picture error: ${errorText(error)}`);
    }
  };

  // Serves both the failure message and the live controls, so a photo can still be analysed when
  // no camera works.
  const _ouvrirGalerie = async () => {
    try {
      const path = await picker.pickImage('gallery');
      // No path means nothing was picked, and the user stays here. The closed check matters even
      // more than for the shutter, since the gallery can stay open for a long time.
      if (path && !session.closed) openResultat(path);
    } catch (error) {
      debugPrint(`gallery error: ${errorText(error)}`);
    }
  };

  const handle = view.camera;
  const back = (
    <BackButton className="tizo-scanner-back" testId="scanner-back" iconStyle={{ fontSize: 30 }} />
  );

  // Tested before the waiting case: a failure that leaves no camera handle would otherwise show
  // the spinner without end.
  if (view.failure) {
    return (
      <div className="tizo-scanner" data-testid="scanner2">
        {back}
        <div className="tizo-scanner-failure" role="alert" data-testid="camera-failure">
          <IonIcon icon={videocamOffOutline} aria-hidden="true" />
          <p>{t(FAILURE_KEYS[view.failure])}</p>
          <button
            type="button"
            className="tizo-scanner-gallery-action"
            data-testid="failure-gallery"
            onClick={() => void _ouvrirGalerie()}
          >
            {t('choisirDepuisLaGalerie')}
          </button>
        </div>
      </div>
    );
  }

  // Both conditions are needed: a handle can exist before the view is ready, and the drawing below
  // reads the handle without a null check. The shutter, flash and switch buttons are therefore
  // absent until the camera can be used.
  if (!handle || !view.ready) {
    return (
      <div className="tizo-scanner" data-testid="scanner2">
        {back}
        <div className="tizo-scanner-wait" data-testid="camera-wait">
          <IonSpinner name="circular" color="light" />
        </div>
      </div>
    );
  }

  return (
    <div
      className="tizo-scanner"
      data-testid="scanner2"
      data-camera={handle.description.id}
      data-opening={view.generation}
    >
      <Preview handle={handle} />
      {back}
      <button
        type="button"
        className="tizo-scanner-flash"
        aria-label={t('flash')}
        aria-pressed={view.isFlashOn}
        data-testid="flash-button"
        onClick={() => void _toggleFlash()}
      >
        <IonIcon icon={view.isFlashOn ? flashOutline : flashOffOutline} aria-hidden="true" />
      </button>
      <div className="tizo-scanner-frame" data-testid="aiming-frame">
        <span className="tizo-scanner-corner tl" />
        <span className="tizo-scanner-corner tr" />
        <span className="tizo-scanner-corner bl" />
        <span className="tizo-scanner-corner br" />
        <span className="tizo-scanner-line" />
      </div>
      <div className="tizo-scanner-controls">
        <button
          type="button"
          className="tizo-scanner-side"
          aria-label={t('choisirDepuisLaGalerie')}
          data-testid="gallery-button"
          onClick={() => void _ouvrirGalerie()}
        >
          <IonIcon icon={imagesOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="tizo-scanner-shutter"
          aria-label={t('prendreUnePhoto')}
          data-testid="shutter"
          onClick={() => void onShutter()}
        >
          <IonIcon icon={cameraOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="tizo-scanner-side"
          aria-label={t('changerDeCamera')}
          data-testid="switch-camera"
          onClick={() => void _switchCamera()}
        >
          <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** The live preview: the landscape size turned upright, scaled to cover the screen. */
function Preview({ handle }: { handle: CameraHandle }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  // Held in state so that turning the device or resizing the window draws the preview again at the
  // new scale.
  const [screen, setScreen] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));

  useLayoutEffect(() => {
    const onResize = () => setScreen({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // The stream is a live object, not an address, so it is set on the element itself and not
    // through an attribute.
    el.srcObject = handle.previewStream;
    // `play()` rejects when the browser refuses playback or when the stream is changed before it
    // starts; neither should surface as an unhandled rejection.
    if (handle.previewStream) void el.play().catch(() => undefined);
    return () => {
      // Runs before the next handle's stream is attached and when the preview goes, so the element
      // does not hold on to an old stream. The stream's own tracks are not stopped here.
      el.srcObject = null;
    };
  }, [handle]);

  // Sizes arrive as landscape, so width and height trade places below. With no known size the
  // screen's own is passed already swapped; the second swap restores it and the scale becomes 1.
  const size = handle.previewSize ?? { width: screen.height, height: screen.width };
  const boxWidth = size.height;
  const boxHeight = size.width;
  // The larger ratio fills both directions and lets the excess overflow; the smaller would leave
  // bars. For a 1280 x 720 stream on a 390 x 844 screen the box is 720 x 1280, the ratios are
  // about 0.54 and 0.66, and the preview becomes about 475 x 844.
  const scale = Math.max(screen.width / boxWidth, screen.height / boxHeight);
  return (
    <div
      className="tizo-scanner-preview"
      style={{ width: boxWidth * scale, height: boxHeight * scale }}
      data-testid="camera-preview"
    >
      <video ref={video} muted playsInline autoPlay />
    </div>
  );
}

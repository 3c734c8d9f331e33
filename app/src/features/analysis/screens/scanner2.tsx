import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  cameraOutline,
  cameraReverseOutline,
  flashOffOutline,
  flashOutline,
  imagesOutline,
  videocamOffOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  CameraError,
  defaultCamera,
  type CameraDescription,
  type CameraHandle,
  type CameraPort,
} from '../../../platform/camera';
import { debugPrint, errorText } from '../../../platform/console';
import { defaultImagePicker, type ImagePickerPort } from '../../../platform/image-picker';
import { lazyScreen } from '../../../ui/lazy-screen';
import { useNavigator } from '../../../ui/navigation';
import type { ResultatScanProps } from './resultat-scan';
import './scanner2.css';

// The result screen (and its analysis code) loads only once a photo exists.
const resultatScan = lazyScreen<ResultatScanProps>(() =>
  import('./resultat-scan').then((m) => ({ default: m.ResultatScan })),
);

export function openResultat(path: string): () => ReactNode {
  return () => <resultatScan.Route file={path} fallback={<div className="tizo-scanner" />} />;
}

export interface Scanner2Props {
  camera?: CameraPort;
  imagePicker?: ImagePickerPort;
}

type Failure = { kind: CameraError['kind'] | 'unavailable' };

const FAILURE_KEYS: Record<Failure['kind'], string> = {
  noCamera: 'aucuneCameraDisponible',
  permissionDenied: 'accesCameraRefuse',
  unavailable: 'cameraIndisponible',
};

/** Full-screen camera: the shutter replaces this screen by the result screen of the photo. */
export function Scanner2({ camera, imagePicker }: Scanner2Props = {}): ReactNode {
  const [port] = useState<CameraPort>(() => camera ?? defaultCamera());
  const [picker] = useState<ImagePickerPort>(() => imagePicker ?? defaultImagePicker());
  const navigator = useNavigator();
  const { t } = useTranslation();

  // `_Scanner2State`: kept in a ref so that a failed flash change can skip the redraw.
  const self = useRef({
    _isFirstCamera: true,
    _isFlashOn: false,
    _camera: null as CameraHandle | null,
    _cameras: null as CameraDescription[] | null,
    generation: 0,
    closed: false,
  });
  // What the last redraw saw: the screen draws this snapshot, never the live fields.
  const [view, setView] = useState<{
    camera: CameraHandle | null;
    ready: boolean;
    isFlashOn: boolean;
    generation: number;
  }>({
    camera: null,
    ready: false,
    isFlashOn: false,
    generation: 0,
  });
  const redraw = useCallback(() => {
    const s = self.current;
    setView({
      camera: s._camera,
      ready: s._camera?.isInitialized ?? false,
      isFlashOn: s._isFlashOn,
      generation: s.generation,
    });
  }, []);
  const [failure, setFailure] = useState<Failure | null>(null);

  const _initCamera = useCallback(async () => {
    const s = self.current;
    const generation = ++s.generation;
    // The handle being replaced gives the camera back first: phones often open one at a time.
    const old = s._camera;
    s._camera = null;
    if (old) await old.dispose();
    try {
      const cameras = await port.availableCameras();
      if (generation !== s.generation || s.closed) return;
      s._cameras = cameras;
      const chosen = s._isFirstCamera ? cameras[0] : cameras[cameras.length - 1];
      if (!chosen) throw new CameraError('noCamera', 'No camera is available');
      const handle = port.create(chosen, 'high');
      s._camera = handle;
      redraw();
      await handle.initialize();
      if (generation !== s.generation || s.closed) {
        if (s._camera !== handle) await handle.dispose();
        return;
      }
      redraw();
    } catch (error) {
      debugPrint(`camera error: ${errorText(error)}`);
      if (generation !== s.generation || s.closed) return;
      setFailure({ kind: error instanceof CameraError ? error.kind : 'unavailable' });
    }
  }, [port, redraw]);

  useEffect(() => {
    const s = self.current;
    s.closed = false;
    void _initCamera();
    return () => {
      // Back, or replaced by the result screen: release the camera.
      s.closed = true;
      s.generation++;
      const handle = s._camera;
      s._camera = null;
      void handle?.dispose();
    };
  }, [_initCamera]);

  const _switchCamera = async () => {
    self.current._isFirstCamera = !self.current._isFirstCamera;
    setFailure(null);
    await _initCamera();
  };

  const _toggleFlash = async () => {
    const s = self.current;
    const handle = s._camera;
    if (!handle) return;
    s._isFlashOn = !s._isFlashOn;
    try {
      await handle.setFlashMode(s._isFlashOn ? 'torch' : 'off');
      redraw();
    } catch (error) {
      // A camera without torch: the mark has changed, the icon follows at the next redraw.
      debugPrint(`flash error: ${errorText(error)}`);
    }
  };

  const _prendrePhoto = async (): Promise<string | null> => {
    const handle = self.current._camera;
    if (!handle?.isInitialized) return null;
    return handle.takePicture();
  };

  const onShutter = async () => {
    try {
      const path = await _prendrePhoto();
      if (path && !self.current.closed) void navigator.replace(openResultat(path), { key: 'resultat-scan' });
    } catch (error) {
      debugPrint(`picture error: ${errorText(error)}`);
    }
  };

  const _ouvrirGalerie = async () => {
    try {
      const path = await picker.pickImage('gallery');
      if (path && !self.current.closed) void navigator.replace(openResultat(path), { key: 'resultat-scan' });
    } catch (error) {
      debugPrint(`gallery error: ${errorText(error)}`);
    }
  };

  const handle = view.camera;

  if (failure) {
    return (
      <div className="tizo-scanner" data-testid="scanner2">
        <button
          type="button"
          className="tizo-scanner-back"
          aria-label={t('retour')}
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={arrowBack} className="tizo-flip-rtl" aria-hidden="true" style={{ fontSize: 30 }} />
        </button>
        <div className="tizo-scanner-failure" role="alert" data-testid="camera-failure">
          <IonIcon icon={videocamOffOutline} aria-hidden="true" />
          <p>{t(FAILURE_KEYS[failure.kind])}</p>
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

  if (!handle || !view.ready) {
    return (
      <div className="tizo-scanner" data-testid="scanner2">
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
  const [screen, setScreen] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));

  useLayoutEffect(() => {
    const onResize = () => setScreen({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    el.srcObject = handle.previewStream;
    if (handle.previewStream) void el.play().catch(() => undefined);
    return () => {
      el.srcObject = null;
    };
  }, [handle]);

  const size = handle.previewSize ?? { width: screen.height, height: screen.width };
  const boxWidth = size.height;
  const boxHeight = size.width;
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

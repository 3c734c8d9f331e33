import { IonIcon, IonModal } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint } from '../../platform/console';
import type { FilesPort } from '../../platform/files';
import { defaultImagePicker, type ImagePickerPort, type ImageSource } from '../../platform/image-picker';
import { defaultImageScaler, type ImageScaler } from '../../platform/image-scale';
import { platform } from '../../platform/registry';
import { encodeBase64 } from './picture';

/** Longer side of a kept profile picture, in pixels. */
export const PICTURE_MAX_SIDE = 512;

/** A picture picked during this visit: its Base64 text and what an <img> shows it with. */
export interface PickedPicture {
  text: string;
  url: string;
}

export interface PhotoPorts {
  imagePicker?: ImagePickerPort;
  scaler?: ImageScaler;
  files?: FilesPort;
}

const FAILURE: Record<ImageSource, string> = {
  camera: 'Erreur lors de la prise de la photo : ',
  gallery: "Erreur lors de la sélection de l'image : ",
};

/**
 * One picture from the camera or the gallery, scaled down to JPEG; null when the user cancelled.
 * The picker's copy of the file is removed once read, a picture or not: the Base64 text is what
 * is kept.
 */
export async function pickPicture(
  source: ImageSource,
  ports: PhotoPorts = {},
): Promise<PickedPicture | null> {
  const picker = ports.imagePicker ?? defaultImagePicker();
  const files = ports.files ?? platform().files;
  const path = await picker.pickImage(source);
  if (path === null) return null;
  let jpeg: Uint8Array;
  try {
    const bytes = await files.readBytes(path);
    jpeg = await (ports.scaler ?? defaultImageScaler()).toJpeg(bytes, PICTURE_MAX_SIDE);
  } finally {
    // Gone whatever became of it: a file that is no picture would stay in the cache for good.
    void files.remove(path).catch(() => undefined);
  }
  const text = encodeBase64(jpeg);
  return { text, url: `data:image/jpeg;base64,${text}` };
}

/**
 * The photo sheet: a title and two entries, camera and gallery. A picked picture goes to
 * `onPicked` and the sheet closes (also on cancel); a failure goes to the console and the sheet
 * stays open.
 */
export function PhotoSheet({
  isOpen,
  onClose,
  onPicked,
  ports,
}: {
  isOpen: boolean;
  onClose: () => void;
  onPicked: (picture: PickedPicture) => void;
  ports?: PhotoPorts;
}): ReactNode {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);

  const run = async (source: ImageSource) => {
    if (busy) return;
    setBusy(true);
    try {
      const picture = await pickPicture(source, ports);
      if (picture) onPicked(picture);
      onClose();
    } catch (error) {
      debugPrint(`${FAILURE[source]}${String(error)}`);
    } finally {
      setBusy(false);
    }
  };

  const _takePhoto = () => run('camera');
  const _pickImage = () => run('gallery');

  return (
    <IonModal
      className="tizo-photo-sheet"
      isOpen={isOpen}
      aria-labelledby="tizo-photo-sheet-title"
      onDidDismiss={onClose}
    >
      <div className="tizo-photo-sheet-body" data-testid="photo-sheet">
        <h2 id="tizo-photo-sheet-title">{t('choisirUnePhotoDeProfil')}</h2>
        <button
          type="button"
          className="tizo-photo-sheet-entry"
          data-testid="photo-camera"
          onClick={() => void _takePhoto()}
        >
          <IonIcon icon={camera} style={{ color: '#1976D2' }} aria-hidden="true" />
          <span>{t('prendreUnePhoto')}</span>
        </button>
        <button
          type="button"
          className="tizo-photo-sheet-entry"
          data-testid="photo-gallery"
          onClick={() => void _pickImage()}
        >
          <IonIcon icon={images} style={{ color: '#388E3C' }} aria-hidden="true" />
          <span>{t('choisirDepuisLaGalerie')}</span>
        </button>
      </div>
    </IonModal>
  );
}

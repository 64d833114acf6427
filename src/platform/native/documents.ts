import type { PopupPort } from '../ports';

/** A photo taken with the camera app, kept out of the phone's gallery. */
export interface CameraPlugin {
  takePhoto(): Promise<{ webPath?: string; format: string }>;
}

/** The choice the document chooser offers first. */
export const DOCUMENT_SOURCE = {
  title: 'Add document',
  entries: [
    { value: 'camera', label: 'Take a photo' },
    { value: 'files', label: 'Choose a file' },
  ],
  value: 'files',
};

/**
 * The agent documents' chooser on the phone: a photo taken now with the camera app, or a file
 * (a picture or a PDF) through the web view's file chooser. Closing either without a file, or
 * the choice itself, chooses nothing.
 */
export function cameraOrFiles(
  popup: PopupPort,
  camera: CameraPlugin,
  files: () => Promise<File | null>,
  load: (address: string) => Promise<Blob>,
): () => Promise<File | null> {
  return async () => {
    const source = await popup.choose(DOCUMENT_SOURCE);
    if (source === 'files') return files();
    if (source !== 'camera') return null;
    let photo: { webPath?: string; format: string };
    try {
      photo = await camera.takePhoto();
    } catch {
      // The camera closed without a photo (or refused to start): nothing was chosen.
      return null;
    }
    if (!photo.webPath) return null;
    const blob = await load(photo.webPath);
    const extension = photo.format === 'png' ? 'png' : 'jpg';
    return new File([blob], `photo.${extension}`, { type: blob.type || `image/${photo.format}` });
  };
}

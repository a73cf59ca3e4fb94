import { centreSquare } from './centreSquare';
import type { PickedImage } from './types';

/** Opens the browser's file chooser for one picture; null when the user cancels. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Attached so the chooser also opens in browsers that ignore detached inputs.
    document.body.appendChild(input);
    input.click();
  });
}

function loadPicture(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const picture = new Image();
    picture.onload = () => {
      URL.revokeObjectURL(address);
      resolve(picture);
    };
    picture.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error('the chosen file is not a readable picture'));
    };
    picture.src = address;
  });
}

/**
 * Lets the user choose a picture file, crops its centre square and scales it to size × size
 * on a canvas. Resolves with a blob: address of the JPEG, or null when the user cancels.
 */
export async function pickSquareImage(size: number): Promise<PickedImage | null> {
  const file = await chooseFile();
  if (!file) return null;
  const picture = await loadPicture(file);
  const { x, y, side } = centreSquare(picture.naturalWidth, picture.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser cannot draw pictures');
  // JPEG has no transparency: transparent areas become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size, size);
  context.drawImage(picture, x, y, side, side, 0, 0, size, size);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('the picture could not be encoded');
  return { uri: URL.createObjectURL(blob), mimeType: 'image/jpeg' };
}

/**
 * Lets the user choose a picture file and keeps it whole (a document such as a business licence),
 * scaled so that its longer side is at most `maxSide`. Resolves null when the user cancels.
 */
export async function pickWholeImage(maxSide: number): Promise<PickedImage | null> {
  const file = await chooseFile();
  if (!file) return null;
  const picture = await loadPicture(file);
  const scale = Math.min(1, maxSide / Math.max(picture.naturalWidth, picture.naturalHeight, 1));
  const width = Math.max(1, Math.round(picture.naturalWidth * scale));
  const height = Math.max(1, Math.round(picture.naturalHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser cannot draw pictures');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('the picture could not be encoded');
  return { uri: URL.createObjectURL(blob), mimeType: 'image/jpeg' };
}

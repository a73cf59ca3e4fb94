import { keepDeviceFile } from './deviceFiles';
import { type ChosenPicture, MAX_PICTURES, PICTURE_JPEG_QUALITY, scaledSize } from './scale';

/** On the web there is one source: the file chooser (and paste and drop, handed in as files). */
export type PictureSource = 'camera' | 'gallery';

export class PicturePermissionRefused extends Error {
  constructor(readonly source: PictureSource) {
    super(`no permission for the ${source}`);
    this.name = 'PicturePermissionRefused';
  }
}

/** Opens the browser's file chooser for pictures; empty when the trader cancels. */
function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'picture-chooser');
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The trader chooses pictures (at most `most`), scaled and kept for the send. */
export async function choosePictures(_source: PictureSource, most = MAX_PICTURES): Promise<ChosenPicture[]> {
  return preparePictures(await chooseFiles(), most);
}

/** Pictures among files (pasted, dropped, chosen), at most `most`, each scaled on a canvas (longest side 2,048, JPEG) and kept. */
export async function preparePictures(files: readonly File[], most = MAX_PICTURES): Promise<ChosenPicture[]> {
  const pictures = files.filter((file) => file.type.startsWith('image/')).slice(0, most);
  const prepared: ChosenPicture[] = [];
  for (const file of pictures) prepared.push(await scaleAndKeep(file));
  return prepared;
}

async function scaleAndKeep(file: File): Promise<ChosenPicture> {
  // createImageBitmap decodes off the main thread and turns the picture upright by its EXIF.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' }).catch(() => {
    throw new Error('the chosen file is not a readable picture');
  });
  const { width, height } = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser cannot draw pictures');
  // JPEG has no transparency: transparent areas become white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_JPEG_QUALITY));
  if (!blob) throw new Error('the picture could not be encoded');
  const uri = await keepDeviceFile(blob);
  const stem = file.name.replace(/\.[^.]*$/, '').slice(0, 80) || 'picture';
  return { uri, name: `${stem}.jpg`, mimeType: 'image/jpeg', width, height, size: blob.size };
}

import {
  uploadResize,
  UPLOAD_JPEG_QUALITY,
  type ImagePicker,
  type PickResult,
  type PictureSource,
} from './image_picker.types';

/** A file the browser can draw as a picture, or null when it is none. */
async function pictureOf(file: File): Promise<ImageBitmap | null> {
  if (!file.type.startsWith('image/')) return null;
  try {
    return await createImageBitmap(file);
  } catch {
    return null;
  }
}

/** Shrinks a picture on a canvas to the upload size and JPEG quality; the original when it cannot. */
async function shrink(file: File, bitmap: ImageBitmap): Promise<{ bytes: Uint8Array; name: string }> {
  const original = { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
  try {
    const resize = uploadResize(bitmap.width, bitmap.height);
    if (!resize && file.type === 'image/jpeg') return original;
    const scale = resize ? 1600 / Math.max(bitmap.width, bitmap.height) : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', UPLOAD_JPEG_QUALITY));
    if (!blob) return original;
    const name = file.name.replace(/\.[^./]*$/, '') + '.jpg';
    return { bytes: new Uint8Array(await blob.arrayBuffer()), name };
  } catch {
    return original;
  }
}

/** A hidden file input; "camera" asks the phone's browser for its camera. */
function chooseFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker = {
  // Desktop browsers ignore "capture" and open the file chooser; phones offer the camera.
  supports: () => true,
  async pick(source): Promise<PickResult> {
    const file = await chooseFile(source);
    if (!file) return { kind: 'cancelled' };
    const bitmap = await pictureOf(file);
    if (!bitmap) return { kind: 'notPicture' };
    const { bytes, name } = await shrink(file, bitmap);
    const previewUri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    const original = `${file.name}:${file.size}:${file.lastModified}`;
    return { kind: 'picked', image: { path: `${Date.now()}/${name}`, bytes }, previewUri, original };
  },
  openSettings: async () => false,
} satisfies ImagePicker;

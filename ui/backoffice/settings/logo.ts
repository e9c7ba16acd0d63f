import { logoSize } from './settings';

async function decode(file: Blob): Promise<{ img: CanvasImageSource; width: number; height: number; done: () => void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bmp = await createImageBitmap(file);
      return { img: bmp, width: bmp.width, height: bmp.height, done: () => bmp.close() };
    } catch {
      /* some images only the element decodes */
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { img, width: img.naturalWidth, height: img.naturalHeight, done: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/** The chosen image on white, fitted within the receipt's logo box, as a PNG data URL. */
export async function logoDataUrl(file: Blob): Promise<string> {
  const pic = await decode(file);
  try {
    if (!(pic.width > 0 && pic.height > 0)) throw new Error('empty image');
    const size = logoSize(pic.width, pic.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    // A receipt printer prints black on white paper: transparent parts become white.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(pic.img, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/png');
    if (!url.startsWith('data:image/png;base64,')) throw new Error('no png');
    return url;
  } finally {
    pic.done();
  }
}

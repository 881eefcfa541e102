import { readFileSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export const FRAME = { width: 640, height: 480 } as const;

/** Luma (full range, as C420jpeg wants) of every pixel of a white frame with the picture centred on it. */
export function lumaWithPicture(png: PNG | undefined, width: number = FRAME.width, height: number = FRAME.height): Buffer {
  const luma = Buffer.alloc(width * height, 255);
  if (png === undefined) return luma;
  // the code fills three quarters of the frame's height, like a phone held over the table
  const side = Math.floor(Math.min(width, height) * 0.75);
  const scale = side / Math.max(png.width, png.height);
  const w = Math.floor(png.width * scale);
  const h = Math.floor(png.height * scale);
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(png.height - 1, Math.floor(y / scale));
    for (let x = 0; x < w; x++) {
      const sx = Math.min(png.width - 1, Math.floor(x / scale));
      const i = (sy * png.width + sx) * 4;
      const [r, g, b, a] = [png.data[i] ?? 255, png.data[i + 1] ?? 255, png.data[i + 2] ?? 255, png.data[i + 3] ?? 255];
      const y8 = 0.299 * r + 0.587 * g + 0.114 * b;
      // transparent pixels sit on the white frame
      luma[(top + y) * width + left + x] = Math.round((y8 * a + 255 * (255 - a)) / 255);
    }
  }
  return luma;
}

/** A grey-scale YUV4MPEG2 stream: header, then each frame as Y plane plus neutral U and V planes. */
export function y4m(luma: Buffer, width: number, height: number, frames = 3): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 frames need an even width and height');
  if (luma.length !== width * height) throw new Error('luma plane does not match the frame size');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  return Buffer.concat(parts);
}

/** Writes a camera file showing the PNG picture at `pngPath`, or an empty white scene when none is given. */
export function writeCameraFile(target: string, pngPath?: string): void {
  const png = pngPath === undefined ? undefined : PNG.sync.read(readFileSync(pngPath));
  writeFileSync(target, y4m(lumaWithPicture(png), FRAME.width, FRAME.height));
}

import { rmSync, writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

// A video file for chromium's fake camera (--use-file-for-fake-video-capture) that shows a QR code.

const WIDTH = 640;

/** Writes the video for this worker's browser and removes it when the worker ends. */
function writeVideo(path: string, parts: Buffer[]): void {
  writeFileSync(path, Buffer.concat(parts));
  process.once('exit', () => rmSync(path, { force: true }));
}

const HEIGHT = 480;

/** Writes a Y4M file (4:2:0, full range) showing the text as a QR code, black on white, centred. */
export function writeQrVideo(path: string, text: string, frames = 2): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cell = Math.floor((Math.min(WIDTH, HEIGHT) * 0.85) / (modules.size + 2 * quiet));
  const side = cell * modules.size;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < cell; y++)
        luma.fill(16, (top + row * cell + y) * WIDTH + left + col * cell, (top + row * cell + y) * WIDTH + left + (col + 1) * cell);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma, chroma);
  writeVideo(path, parts);
}

/** Writes a Y4M file of a plain light grey picture: a camera that sees no code, so the scanner stays open. */
export function writeBlankVideo(path: string, frames = 2): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 180);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma, chroma);
  writeVideo(path, parts);
}

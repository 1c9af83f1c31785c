import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

import { test } from './harness';

const WIDTH = 640;
const HEIGHT = 480;

/** A few frames of YUV4MPEG2 (4:2:0) showing `text` as a QR code, centred, or a grey frame. */
function y4m(text: string | null): Buffer {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 120);
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    const quiet = 4;
    const cells = size + 2 * quiet;
    const cell = Math.floor((Math.min(WIDTH, HEIGHT) * 0.9) / cells);
    const side = cell * cells;
    const left = Math.floor((WIDTH - side) / 2);
    const top = Math.floor((HEIGHT - side) / 2);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const mx = Math.floor(x / cell) - quiet;
        const my = Math.floor(y / cell) - quiet;
        const inside = mx >= 0 && my >= 0 && mx < size && my < size;
        luma[(top + y) * WIDTH + left + x] = inside && qr.modules.get(my, mx) ? 16 : 235;
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame, frame]);
}

/**
 * The project's Chromium and flags, plus a fake camera that plays a file without asking; call
 * once at the top of a test file. The browser reads the file when the camera opens, and it
 * exists for as long as the browser runs. The answer writes what the camera shows next: `text`
 * as a QR code, or nothing (a grey frame).
 */
export function withFakeCamera(name: string): (text: string | null) => void {
  const video = path.join(os.tmpdir(), `mirvo-${name}-camera-${process.pid}.y4m`);
  const show = (text: string | null) => fs.writeFileSync(video, y4m(text));
  test.use({
    permissions: ['camera'],
    launchOptions: [
      async ({ launchOptions }, use) => {
        show(null);
        await use({
          ...launchOptions,
          args: [
            ...(launchOptions.args ?? []),
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${video}`,
          ],
        });
        fs.rmSync(video, { force: true });
      },
      { scope: 'worker' },
    ],
  });
  return show;
}

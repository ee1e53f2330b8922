// Makes the Android notification icon from the app's logo (assets/logo.png): the logo's light marks (the
// V and its dot) in white on a transparent ground, the red disc left out, as Android draws status-bar
// icons from their alpha alone. The config plugin (plugins/notification_icon.js) puts it in the build.
// Run: node app/scripts/make_notification_icon.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { decodePng, encodePng } from './png.mjs';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
/** xxxhdpi: 24 dp at 4 px a dp; Android scales it down for the other densities. */
const SIZE = 96;

// Green tells the marks (white 255, orange 171) from the disc (red 67).
const DISC_GREEN = 90;
const MARK_GREEN = 160;

const logo = decodePng(readFileSync(join(APP, 'assets', 'logo.png')));
const out = Buffer.alloc(SIZE * SIZE * 4);
const per = logo.width / SIZE;
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    let ink = 0;
    let samples = 0;
    for (let y = Math.floor(py * per); y < Math.floor((py + 1) * per); y++) {
      for (let x = Math.floor(px * per); x < Math.floor((px + 1) * per); x++) {
        const i = (y * logo.width + x) * 4;
        const alpha = logo.rgba[i + 3] / 255;
        const green = alpha > 0 ? logo.rgba[i + 1] / alpha : 0;
        ink += alpha * Math.min(1, Math.max(0, (green - DISC_GREEN) / (MARK_GREEN - DISC_GREEN)));
        samples += 1;
      }
    }
    const o = (py * SIZE + px) * 4;
    out.fill(255, o, o + 3);
    out[o + 3] = Math.round((ink / Math.max(1, samples)) * 255);
  }
}
writeFileSync(join(APP, 'assets', 'notification_icon.png'), encodePng(SIZE, SIZE, out));
console.log(`assets/notification_icon.png: ${SIZE}×${SIZE}, white on transparent`);

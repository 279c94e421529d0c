// Draws the application's own pictures from SVG: the splash picture, the two instruction
// illustrations and the installable app's icons. Run with `node scripts/make-images.mjs`.
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

/**
 * Both folders are found from the script's own address, so the current directory does not matter.
 * Their trailing slashes must stay, because the job list appends bare file names.
 */
const out = new URL('../public/assets/images/', import.meta.url).pathname;
const icons = new URL('../public/icons/', import.meta.url).pathname;
// The image writer does not create missing folders, so both have to exist before the first picture
// is written.
mkdirSync(out, { recursive: true });
mkdirSync(icons, { recursive: true });

/**
 * Every measure is a fraction of the box, so the layout holds at any size. The splash's 290, 390,
 * 500, 310 puts the head at (400, 514) with radius 46.5 and starts the text bars at x 510, the
 * first 220 wide, the other three 170. The shoulders peak at 0.64 of the height, clear of the
 * head, which ends at 0.55.
 */
const card = (x, y, w, h, fill, face, lines) => `
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h * 0.08}" fill="${fill}"/>
  <circle cx="${x + w * 0.22}" cy="${y + h * 0.4}" r="${h * 0.15}" fill="${face}"/>
  <path d="M${x + w * 0.1} ${y + h * 0.8} q${w * 0.12} ${-h * 0.32} ${w * 0.24} 0 z" fill="${face}"/>
  ${[0.3, 0.45, 0.6, 0.75]
    .map(
      (f, i) =>
        `<rect x="${x + w * 0.44}" y="${y + h * f - h * 0.04}" width="${w * (i === 0 ? 0.44 : 0.34)}" height="${h * 0.07}" rx="${h * 0.035}" fill="${lines}"/>`,
    )
    .join('')}`;

/**
 * Later shapes paint over earlier ones, so the green disc has to follow the card whose lower right
 * corner (790, 700) it covers.
 */
const splash = `
<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1080" viewBox="0 0 1080 1080">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#64B5F6"/><stop offset="1" stop-color="#1565C0"/>
    </linearGradient>
  </defs>
  <circle cx="540" cy="540" r="400" fill="url(#g)"/>
  ${card(290, 390, 500, 310, '#FFFFFF', '#90CAF9', '#BBDEFB')}
  <circle cx="760" cy="690" r="110" fill="#43A047" stroke="#FFFFFF" stroke-width="18"/>
  <path d="M705 690 l38 40 l75 -80" fill="none" stroke="#FFFFFF" stroke-width="26" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="540" y="880" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="96" font-weight="700" fill="#FFFFFF">eKYC</text>
</svg>`;

// The instruction pictures are drawn as silhouettes by the screens: only their shape counts.
const scanPassport = `
<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="600" viewBox="0 0 1000 600">
  <path d="M150 90 h60 M150 90 v60 M850 90 h-60 M850 90 v60 M150 510 h60 M150 510 v-60 M850 510 h-60 M850 510 v-60"
        stroke="#000" stroke-width="22" stroke-linecap="round" fill="none"/>
  <g fill-rule="evenodd">
    <path d="M220 150 h560 a40 40 0 0 1 40 40 v220 a40 40 0 0 1 -40 40 h-560 a40 40 0 0 1 -40 -40 v-220 a40 40 0 0 1 40 -40 z
             M300 230 a50 50 0 1 0 0.1 0 z M230 400 q70 -110 140 0 z
             M430 220 h300 v30 h-300 z M430 290 h240 v30 h-240 z M430 360 h270 v30 h-270 z"/>
  </g>
</svg>`;

/**
 * The even-odd rule turns the inner rectangle (570 to 830 by 110 to 480) into a hole in the
 * phone's body, where head and shoulders show as shapes of their own. The head's arc ends 0.1
 * beside its start because SVG drops an arc whose two ends coincide.
 */
const scanSelfie = `
<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="600" viewBox="0 0 1400 600">
  <g fill-rule="evenodd">
    <path d="M560 40 h280 a40 40 0 0 1 40 40 v440 a40 40 0 0 1 -40 40 h-280 a40 40 0 0 1 -40 -40 v-440 a40 40 0 0 1 40 -40 z
             M570 110 v370 h260 v-370 z"/>
    <path d="M700 170 a75 90 0 1 0 0.1 0 z M600 480 q100 -160 200 0 z"/>
    <path d="M680 510 h40 a8 8 0 0 1 0 16 h-40 a8 8 0 0 1 0 -16 z"/>
  </g>
  <path d="M420 200 q-60 100 0 200 M340 160 q-90 140 0 280 M980 200 q60 100 0 200 M1060 160 q90 140 0 280"
        stroke="#000" stroke-width="22" stroke-linecap="round" fill="none"/>
</svg>`;

/**
 * `size` sets only the pixels of the result; `padding` counts in the 512-unit view box. A padding
 * of 64 scales the drawing by 0.75 and moves it in by 64, so the card's left edge goes from 76 to
 * 121. The blue square stays outside the group and still reaches the edges, which a maskable icon
 * needs when a launcher crops it.
 */
const icon = (size, padding) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#2196F3"/>
  <g transform="translate(${padding} ${padding}) scale(${(512 - 2 * padding) / 512})">
    ${card(76, 146, 360, 224, '#FFFFFF', '#90CAF9', '#BBDEFB')}
    <circle cx="396" cy="360" r="70" fill="#43A047" stroke="#FFFFFF" stroke-width="12"/>
    <path d="M362 360 l24 25 l46 -50" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`;

const jobs = [
  [splash, `${out}splashscreen_v2.png`],
  [scanPassport, `${out}scan_passport.png`],
  [scanSelfie, `${out}scan_selfie.png`],
  [icon(192, 0), `${icons}icon-192.png`],
  [icon(512, 0), `${icons}icon-512.png`],
  [icon(512, 64), `${icons}icon-maskable-512.png`],
];
// Pictures are written one after another; a failure ends the run and leaves the earlier files in
// place.
for (const [svg, file] of jobs) {
  // A palette of 256 colours keeps these flat drawings as they are at half the size or less.
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, palette: true, quality: 100, effort: 10 })
    .toFile(file);
  console.log(file);
}

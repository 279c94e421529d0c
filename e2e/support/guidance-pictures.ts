// Camera pictures for the live checks: a laptop camera's 1920 by 1080 view of a table (or a tiled
// floor) with an ID card held close (filling most of the dashed frame), the same card out of focus,
// smeared by a moving hand or covered by a hand, the table alone, and a phone's upright 1080 by
// 1920 view of a face (or faces) for the selfie.
import sharp from 'sharp';
import { type FacePose, renderSelfieFrame, seededRandom, selfieCase } from '../../test/quality/corpus';

const table = '#6d5b4b';

/** Square tiles with grout between, turned a little, whose lines run nearly as a card's edges do. */
const tiles = `<defs>
    <pattern id="tiles" width="150" height="150" patternUnits="userSpaceOnUse" patternTransform="rotate(8)">
      <rect width="150" height="150" fill="#d9d4c8"/>
      <rect x="3" y="3" width="144" height="144" fill="#c9c2b4"/>
      <rect x="0" y="0" width="150" height="3" fill="#8d877c"/>
      <rect x="0" y="0" width="3" height="150" fill="#8d877c"/>
    </pattern>
  </defs>
  <rect width="1920" height="1080" fill="url(#tiles)"/>`;

/** A hand laid flat over most of the card, fingers towards the top right, wrist at the bottom left. */
function handSvg(): string {
  return `<g transform="translate(60 -260) scale(1.55) rotate(-18 700 520)" fill="#c8937a">
      <rect x="120" y="330" width="820" height="560" rx="190"/>
      <rect x="230" y="-40" width="150" height="470" rx="75"/>
      <rect x="420" y="-110" width="150" height="540" rx="75"/>
      <rect x="610" y="-70" width="150" height="500" rx="75"/>
      <rect x="790" y="40" width="135" height="420" rx="68"/>
      <rect x="-160" y="520" width="420" height="170" rx="85" transform="rotate(-32 100 600)"/>
      <rect x="200" y="880" width="640" height="400" fill="#b8836c"/>
    </g>`;
}

/** The card, 1500 pixels wide (85.6 by 54), in the middle of a 1920 by 1080 view of the table. */
function cardSvg(withCard: boolean, covered = false, surface: 'table' | 'tiles' = 'table'): string {
  const w = 1500;
  const h = Math.round(w / (85.6 / 54));
  const u = (v: number) => (v * w) / 1000;
  const r = u(36);
  const card = `<g transform="translate(${(1920 - w) / 2} ${(1080 - h) / 2})">
      <rect width="${w}" height="${h}" rx="${r}" fill="#dfe6ee"/>
      <path d="M0 ${r} a${r} ${r} 0 0 1 ${r} -${r} h${w - 2 * r} a${r} ${r} 0 0 1 ${r} ${r} v${u(74)} h-${w} z" fill="#2d5b8a"/>
      <rect x="${u(50)}" y="${u(160)}" width="${u(250)}" height="${u(320)}" rx="${u(12)}" fill="#9aa7b3"/>
      <circle cx="${u(175)}" cy="${u(270)}" r="${u(70)}" fill="#d9c2a6"/>
      <rect x="${u(350)}" y="${u(170)}" width="${u(560)}" height="${u(34)}" fill="#39424b"/>
      <rect x="${u(350)}" y="${u(240)}" width="${u(460)}" height="${u(34)}" fill="#39424b"/>
      <rect x="${u(350)}" y="${u(310)}" width="${u(520)}" height="${u(34)}" fill="#39424b"/>
      <rect x="${u(350)}" y="${u(380)}" width="${u(380)}" height="${u(34)}" fill="#39424b"/>
      <rect x="${u(50)}" y="${u(530)}" width="${u(860)}" height="${u(40)}" fill="#b8c4cf"/>
    </g>`;
  const ground =
    surface === 'tiles'
      ? tiles
      : `<rect width="1920" height="1080" fill="${table}"/>
    <rect x="0" y="0" width="1920" height="1080" fill="#5a4a3c" opacity="0.35" transform="skewX(-20)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1920" height="1080">
    ${ground}
    ${withCard ? card : ''}
    ${covered ? handSvg() : ''}
  </svg>`;
}

/** A straight smear of `length` pixels at `degrees`, as a kernel for sharp's convolution. */
function smear(length: number, degrees: number) {
  const size = length | 1;
  const kernel = new Array<number>(size * size).fill(0);
  const c = (size - 1) / 2;
  for (let t = -c; t <= c; t += 0.25) {
    const x = Math.round(c + t * Math.cos((degrees * Math.PI) / 180));
    const y = Math.round(c + t * Math.sin((degrees * Math.PI) / 180));
    kernel[y * size + x] = 1;
  }
  return { width: size, height: size, kernel, scale: kernel.reduce((s, v) => s + v, 0) };
}

/**
 * The card held close and in focus, out of focus (`blur` in pixels of the camera), smeared by a
 * hand moving `motion` pixels, covered by a hand, or no card; on a table or a tiled floor.
 */
export async function tablePicture(options: {
  card: boolean;
  blur?: number;
  motion?: number;
  covered?: boolean;
  surface?: 'table' | 'tiles';
}): Promise<Buffer> {
  const drawn = await sharp(Buffer.from(cardSvg(options.card, options.covered, options.surface)))
    .png()
    .toBuffer();
  let picture = options.blur ? sharp(drawn).blur(options.blur) : sharp(drawn);
  if (options.motion) picture = sharp(await picture.png().toBuffer()).convolve(smear(options.motion, 20));
  return picture.jpeg({ quality: 92 }).toBuffer();
}

/**
 * A face in the middle of an upright 1080 by 1920 view (or the `faces` given, in shares of the
 * frame), where the selfie screen's frame shows it on a phone (936 by 1521 across the middle), and
 * a red sticker on the wall at the face's left
 * (the viewer's right in a mirror), so that a mirrored picture is told from one that is not.
 */
export async function facePicture(faces?: readonly FacePose[]): Promise<Buffer> {
  const random = seededRandom(77);
  const scene = selfieCase('ok', 0, random, 0);
  const frame = renderSelfieFrame(faces ? { ...scene, faces: [...faces] } : scene, random);
  const face = await sharp(Buffer.from(frame.data.buffer, frame.data.byteOffset, frame.data.length), {
    raw: { width: frame.width, height: frame.height, channels: 4 },
  })
    .resize(936, 1521, { kernel: 'lanczos3' })
    .removeAlpha()
    .png()
    .toBuffer();
  const sticker = await sharp({
    create: { width: 110, height: 110, channels: 3, background: '#d01818' },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width: 1080, height: 1920, channels: 3, background: '#9a9488' } })
    .composite([
      { input: face, left: 72, top: 199 },
      { input: sticker, left: 140, top: 260 },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
}

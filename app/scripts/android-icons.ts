// npm run android:icons: draws the launcher icons and splash pictures in android/ from the
// party emblem (resources/emblem.svg), each at the size the resource already has, and the
// emblem's one-colour outline: the adaptive icon's monochrome layer and the notification icon.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const emblem = readFileSync(join(root, 'resources', 'emblem.svg'));
const BRAND = '#b3151b';

/** The emblem at `size` pixels, on a transparent square. */
const emblemAt = (size: number) => sharp(emblem, { density: Math.max(72, (72 * size) / 128) }).resize(size, size).png().toBuffer();

/** The emblem at `share` of the shorter side, centred on a `background` canvas. */
async function picture(width: number, height: number, share: number, background: string | null, round = false): Promise<Buffer> {
  const size = Math.round(Math.min(width, height) * share);
  const canvas = sharp({
    create: { width, height, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } },
  });
  const layers = [{ input: await emblemAt(size), gravity: 'center' as const }];
  if (round) {
    const mask = Buffer.from(`<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></svg>`);
    const filled = await canvas.composite(layers).png().toBuffer();
    return sharp(filled).composite([{ input: mask, blend: 'dest-in' }]).png().toBuffer();
  }
  return canvas.composite(layers).png().toBuffer();
}

// Adaptive icons keep their foreground within the middle 66 of 108 units.
const kinds: [RegExp, (w: number, h: number) => Promise<Buffer>][] = [
  [/ic_launcher_foreground\.png$/, (w, h) => picture(w, h, 0.58, null)],
  [/ic_launcher_round\.png$/, (w, h) => picture(w, h, 0.78, BRAND, true)],
  [/ic_launcher\.png$/, (w, h) => picture(w, h, 0.78, BRAND)],
  [/splash\.png$/, (w, h) => picture(w, h, 0.3, BRAND)],
];

/**
 * The emblem in white on transparent, opaque where it is coloured: Android draws monochrome
 * icons from their alpha alone, and the emblem's white disc would make a blank circle.
 */
async function outline(width: number, share: number): Promise<Buffer> {
  const size = Math.round(width * share);
  const { data, info } = await sharp(await emblemAt(size)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const white = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 4) {
    // The party's red is 234 away from white: anything that coloured is fully opaque.
    const colour = Math.min(255, 1.25 * (255 - Math.min(data[i]!, data[i + 1]!, data[i + 2]!)));
    white.fill(255, i, i + 3);
    white[i + 3] = Math.round((data[i + 3]! * colour) / 255);
  }
  const shape = await sharp(white, { raw: info }).png().toBuffer();
  return sharp({ create: { width, height: width, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: shape, gravity: 'center' }])
    .png()
    .toBuffer();
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// The monochrome layer has the foreground's 108 units and safe zone; the notification icon is
// 24 dp with the usual 2 dp of margin.
for (const [density, scale] of Object.entries(DENSITIES)) {
  const made: [string, Buffer][] = [
    [join(`mipmap-${density}`, 'ic_launcher_monochrome.png'), await outline(108 * scale, 0.58)],
    [join(`drawable-${density}`, 'ic_stat_notice.png'), await outline(24 * scale, 20 / 24)],
  ];
  for (const [entry, png] of made) {
    mkdirSync(dirname(join(res, entry)), { recursive: true });
    writeFileSync(join(res, entry), png);
    console.info(entry);
  }
}

for (const entry of readdirSync(res, { recursive: true, encoding: 'utf8' })) {
  const kind = kinds.find(([pattern]) => pattern.test(entry));
  if (!kind) continue;
  const file = join(res, entry);
  const { width, height } = await sharp(file).metadata();
  writeFileSync(file, await kind[1](width, height));
  console.info(`${entry} ${width}x${height}`);
}
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
);

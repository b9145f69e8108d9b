// Draws the phone apps' launcher icons and launch screens into the native
// projects (app/android, app/ios) from the artwork of draw-images.mjs, so the
// native splash looks like the web app's first frame. Run by hand after
// changing the artwork: `node app/scripts/draw-native-images.mjs`; the files
// are committed (`npx cap sync` leaves them alone).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BRAND_DARK, BRAND_LIGHT, id, LAUNCH_BOTTOM, LAUNCH_PNG, LAUNCH_TOP, launchPicture, linear, logo, markGlyph, place, render, svg, WHITE } from './draw-images.mjs';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(APP, 'android', 'app', 'src', 'main', 'res');
const ASSETS = join(APP, 'ios', 'App', 'App', 'Assets.xcassets');

const files = [];
const write = (file, bytes) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  files.push([file.slice(APP.length + 1), bytes.length]);
};

// The mark on the brand gradient; `shape` clips it to a rounded square, a circle or the full square.
const icon = (size, shape) => {
  const bg = id('bg');
  const mark = markGlyph(WHITE);
  const back = shape === 'circle'
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#${bg})"/>`
    : `<rect width="${size}" height="${size}" fill="url(#${bg})"/>`;
  return svg(size, size, back + place(size * 0.17, size * 0.15, size * 0.66, mark.body), linear(bg, BRAND_LIGHT, BRAND_DARK) + mark.defs);
};

// Adaptive icon foreground (108 dp): the mark alone inside the 66 dp circle every launcher keeps.
const foreground = (size) => {
  const mark = markGlyph(WHITE);
  const box = size * 0.56;
  return svg(size, size, place((size - box) / 2, (size - box) / 2 - size * 0.01, box, mark.body), mark.defs);
};

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = join(RES, `mipmap-${density}`);
  write(join(dir, 'ic_launcher.png'), await render(logo(48 * scale)(), 48 * scale, 48 * scale));
  write(join(dir, 'ic_launcher_round.png'), await render(icon(48 * scale, 'circle'), 48 * scale, 48 * scale));
  write(join(dir, 'ic_launcher_foreground.png'), await render(foreground(108 * scale), 108 * scale, 108 * scale));
}

// The launch picture as the web app shows it: scaled to cover the screen, centred.
const launch = await render(launchPicture(), 1080, 1920, LAUNCH_PNG);
const cover = async (w, h) =>
  sharp(launch).resize(w, h, { fit: 'cover', position: 'centre' }).png({ palette: true, colours: 256, dither: 1, effort: 10, compressionLevel: 9 }).toBuffer();

// Portrait only; the plain drawable serves any screen the qualified ones miss.
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [density, [w, h]] of Object.entries(SPLASH)) write(join(RES, `drawable-port-${density}`, 'splash.png'), await cover(w, h));
write(join(RES, 'drawable', 'splash.png'), await cover(720, 1280));

// iOS: the 1024 icon, full-bleed and opaque (the system rounds it), and the
// square launch image the storyboard scales to fill: the launch picture at full
// height in the middle, its view widened so the gradient and the decor run on to the sides.
write(join(ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), await sharp(await render(icon(1024, 'square'), 1024, 1024)).flatten({ background: BRAND_DARK }).png({ compressionLevel: 9 }).toBuffer());
const SIDE = 2732;
const widened = launchPicture()
  .replace('width="1080" height="1920" viewBox="0 0 1080 1920"', 'width="1920" height="1920" viewBox="-420 0 1920 1920"')
  .replace(/<rect width="1080" height="1920" fill="url\(#[^)]+\)"\/>/, '');
const back = await render(svg(SIDE, SIDE, `<rect width="${SIDE}" height="${SIDE}" fill="url(#g)"/>`, linear('g', LAUNCH_TOP, LAUNCH_BOTTOM, 0, 1)), SIDE, SIDE);
const square = await sharp(back)
  .composite([{ input: await sharp(Buffer.from(widened), { density: 72 }).resize(SIDE, SIDE).png().toBuffer() }])
  .png({ palette: true, colours: 256, dither: 1, effort: 10, compressionLevel: 9 })
  .toBuffer();
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) write(join(ASSETS, 'Splash.imageset', name), square);

for (const [file, size] of files) console.log(`${file.padEnd(78)} ${(size / 1024).toFixed(1)} KB`);

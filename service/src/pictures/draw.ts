/*
 * Draws JPEG and PNG pictures on an in-memory canvas and returns them as encoded buffers. The
 * exported functions seed a Random from a text, usually their key, and hand jpeg or png a
 * callback; those two load the fonts, make the canvas, run the callback and encode the result. The
 * callbacks combine shared painters such as exterior and skyline. Painters take values from the
 * Random they are given in code order, so adding, removing or moving a draw changes the pictures
 * of existing keys. The font family is module state, settled on the first picture.
 */
import fs from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { Random, hashText } from '../seed/random.js';

/* Pictures drawn from records: the same record always gives the same picture.
 * Chinese text needs a CJK font; without one the shapes are still drawn. */

const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
];
let fontFamily = 'sans-serif';
let fontsReady = false;

function ensureFonts(): void {
  if (fontsReady) return;
  // Set before the work, so a font file that is absent or fails to load is not tried again for
  // later pictures.
  fontsReady = true;
  for (const f of FONT_FILES) {
    try { if (fs.existsSync(f)) GlobalFonts.registerFromPath(f, 'ZelvanoCJK'); } catch { /* fall back to system fonts */ }
  }
  const families = GlobalFonts.families.map((f) => f.family);
  if (families.includes('ZelvanoCJK')) fontFamily = 'ZelvanoCJK';
  else {
    const cjk = families.find((f) => /CJK|Hei|Song|WenQuanYi|Noto Sans SC/i.test(f));
    // Quoted because system family names can contain spaces, as in Noto Sans SC.
    if (cjk) fontFamily = `"${cjk}"`;
  }
}

export const BRAND = '#05B46F';
/**
 * Reads fontFamily at the time of the call, so it must run after ensureFonts; jpeg and png see to
 * that order.
 */
const font = (size: number, bold = false) => `${bold ? 'bold ' : ''}${size}px ${fontFamily}`;

function hsl(h: number, s: number, l: number): string { return `hsl(${Math.round(h)}, ${Math.round(s)}%, ${Math.round(l)}%)`; }

/**
 * Only lays the path, clockwise from the top edge; the caller has to fill it.
 */
function roundRect(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}

/**
 * Shrinks the font in steps of 2 until the text fits and leaves g.font set to the result, which
 * callers rely on for their next fillText. It stops once the size is 10 or less, so long text may
 * still run over: from 27 the smallest is 9, from 52 it is 10.
 */
function fitText(g: SKRSContext2D, text: string, maxWidth: number, size: number, bold = false): number {
  let s = size;
  g.font = font(s, bold);
  while (s > 10 && g.measureText(text).width > maxWidth) { s -= 2; g.font = font(s, bold); }
  return s;
}

/**
 * With h = 500 the bar is 60 high, the text starts at size 27 and the brand is 20. The text is
 * fitted to 70% of the width, which leaves room for the brand on the right. Empty text draws
 * neither bar nor brand.
 */
function caption(g: SKRSContext2D, w: number, h: number, text: string): void {
  if (!text) return;
  const bar = Math.round(h * 0.12);
  g.fillStyle = 'rgba(0,0,0,0.38)';
  g.fillRect(0, h - bar, w, bar);
  g.fillStyle = '#ffffff';
  fitText(g, text, w * 0.7, Math.round(bar * 0.45));
  g.textBaseline = 'middle';
  g.fillText(text, Math.round(w * 0.04), h - bar / 2);
  g.font = font(Math.round(bar * 0.34), true);
  g.textAlign = 'right';
  g.fillStyle = 'rgba(255,255,255,0.85)';
  g.fillText('Zelvano', w - Math.round(w * 0.04), h - bar / 2);
  // Context state outlives this call, so alignment and baseline go back to the canvas defaults.
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
}

function sky(g: SKRSContext2D, w: number, h: number, r: Random): void {
  const grd = g.createLinearGradient(0, 0, 0, h);
  const hue = r.int(195, 215);
  grd.addColorStop(0, hsl(hue, 70, r.int(62, 72)));
  grd.addColorStop(1, hsl(hue, 60, 93));
  g.fillStyle = grd;
  g.fillRect(0, 0, w, h);
  g.fillStyle = 'rgba(255,255,255,0.8)';
  for (let i = 0; i < r.int(2, 4); i++) {
    const cx = r.real(0, w), cy = r.real(h * 0.05, h * 0.3), s = r.real(w * 0.04, w * 0.08);
    // Three circles 0.9 s apart overlap into one cloud; the middle one is larger and sits a little
    // lower.
    for (let k = 0; k < 3; k++) { g.beginPath(); g.arc(cx + k * s * 0.9, cy + (k % 2) * s * 0.2, s * (k === 1 ? 1.2 : 0.9), 0, Math.PI * 2); g.fill(); }
  }
}

/**
 * x, y is the top left corner of the wall; the roof slab sticks out 3% of the width on each side.
 */
function tower(g: SKRSContext2D, x: number, y: number, bw: number, bh: number, r: Random): void {
  const hue = r.int(20, 45), light = r.int(70, 88);
  g.fillStyle = hsl(hue, r.int(10, 35), light);
  g.fillRect(x, y, bw, bh);
  g.fillStyle = hsl(hue, 20, light - 12);
  g.fillRect(x + bw * 0.86, y, bw * 0.14, bh);
  g.fillStyle = hsl(hue, 15, light - 25);
  g.fillRect(x - bw * 0.03, y - bh * 0.02, bw * 1.06, bh * 0.025);
  // A 120 by 300 tower gets 5 columns and 12 rows. The columns start at 6% of the width and span
  // 80%, so they end at 86%, where the shaded side strip begins.
  const cols = Math.max(2, Math.round(bw / 22)), rows = Math.max(3, Math.round(bh / 26));
  const cw = (bw * 0.8) / cols, rh = (bh * 0.92) / rows;
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      g.fillStyle = r.chance(0.15) ? 'rgba(255,225,150,0.9)' : 'rgba(120,160,190,0.85)';
      g.fillRect(x + bw * 0.06 + col * cw, y + bh * 0.05 + row * rh, cw * 0.62, rh * 0.55);
    }
  }
}

function trees(g: SKRSContext2D, w: number, ground: number, r: Random): void {
  for (let i = 0; i < r.int(4, 9); i++) {
    const x = r.real(0, w), s = r.real(w * 0.02, w * 0.04);
    g.fillStyle = '#7b5a3c';
    g.fillRect(x - s * 0.12, ground - s * 1.2, s * 0.24, s * 1.2);
    g.fillStyle = hsl(r.int(95, 135), 45, r.int(32, 45));
    g.beginPath(); g.arc(x, ground - s * 1.5, s, 0, Math.PI * 2); g.fill();
  }
}

/**
 * The default count is drawn from r before the sky; a caller that passes a fixed number takes no
 * draw here, so the rest of its scene differs for the same seed.
 */
function exterior(g: SKRSContext2D, w: number, h: number, r: Random, count = r.int(2, 4)): void {
  sky(g, w, h, r);
  const ground = h * 0.84;
  g.fillStyle = hsl(r.int(90, 120), 30, 62);
  g.fillRect(0, ground, w, h - ground);
  const slot = w / count;
  for (let i = 0; i < count; i++) {
    // A tower takes at most 72% of its slot, leaving 14% on each side, and shifts by at most 8%,
    // so neighbours stay apart. For w = 750 and 3 towers the slot is 250, the width 125 to 180 and
    // the shift up to 20.
    const bw = slot * r.real(0.5, 0.72), bh = h * r.real(0.38, 0.7);
    tower(g, i * slot + (slot - bw) / 2 + r.real(-slot * 0.08, slot * 0.08), ground - bh, bw, bh, r);
  }
  trees(g, w, ground + h * 0.03, r);
}

const ROOMS = ['客厅', '主卧', '次卧', '厨房', '卫生间', '阳台', '书房'];

function interior(g: SKRSContext2D, w: number, h: number, r: Random, room: string): void {
  const wallHue = r.int(25, 50);
  g.fillStyle = hsl(wallHue, r.int(15, 35), r.int(86, 93));
  g.fillRect(0, 0, w, h);
  const floorY = h * 0.68;
  g.fillStyle = room === '卫生间' || room === '厨房' ? hsl(200, 8, 82) : hsl(r.int(22, 32), 45, r.int(52, 64));
  g.fillRect(0, floorY, w, h - floorY);
  g.strokeStyle = 'rgba(0,0,0,0.08)';
  g.lineWidth = 2;
  for (let x = 0; x < w; x += w / 9) { g.beginPath(); g.moveTo(x, floorY); g.lineTo(x - w * 0.15, h); g.stroke(); }
  // window with a view
  const wx = w * r.real(0.08, 0.5), wy = h * 0.14, ww = w * 0.36, wh = h * 0.36;
  g.fillStyle = '#ffffff'; g.fillRect(wx - 8, wy - 8, ww + 16, wh + 16);
  // exterior paints from 0,0, so the origin moves to the window's corner and the clip cuts off the
  // rest; restore undoes both before the window bar is drawn. The extra 20% of height puts the
  // ground at 0.84 * 1.2 = 1.008 of the window, just below its edge, which keeps the grass out of
  // view.
  g.save(); g.beginPath(); g.rect(wx, wy, ww, wh); g.clip();
  g.translate(wx, wy); exterior(g, ww, wh * 1.2, r, 3); g.restore();
  g.fillStyle = '#ffffff'; g.fillRect(wx + ww / 2 - 3, wy, 6, wh);
  // Kept in a variable because some rooms paint in other colours first and then come back to it.
  const furniture = hsl(r.int(0, 360), 20, r.int(40, 60));
  g.fillStyle = furniture;
  if (room === '客厅') {
    roundRect(g, w * 0.5, floorY - h * 0.16, w * 0.42, h * 0.2, 14); g.fill();
    g.fillStyle = 'rgba(0,0,0,0.12)'; roundRect(g, w * 0.52, floorY - h * 0.22, w * 0.38, h * 0.1, 12); g.fill();
    g.fillStyle = hsl(30, 30, 35); g.fillRect(w * 0.2, floorY + h * 0.05, w * 0.22, h * 0.05);
  } else if (room.includes('卧')) {
    g.fillStyle = '#ffffff'; roundRect(g, w * 0.45, floorY - h * 0.1, w * 0.48, h * 0.2, 10); g.fill();
    g.fillStyle = furniture; g.fillRect(w * 0.45, floorY - h * 0.28, w * 0.05, h * 0.38);
    g.fillStyle = hsl(wallHue, 30, 70); roundRect(g, w * 0.52, floorY - h * 0.08, w * 0.12, h * 0.06, 8); g.fill();
  } else if (room === '厨房') {
    g.fillStyle = '#f4f4f4'; g.fillRect(0, floorY - h * 0.2, w, h * 0.2);
    g.fillStyle = '#555'; g.fillRect(0, floorY - h * 0.21, w, h * 0.02);
    g.fillStyle = furniture; g.fillRect(w * 0.6, h * 0.08, w * 0.35, h * 0.2);
  } else if (room === '卫生间') {
    g.fillStyle = '#ffffff'; roundRect(g, w * 0.6, floorY - h * 0.18, w * 0.3, h * 0.16, 20); g.fill();
    g.fillStyle = '#cfe6ef'; g.fillRect(w * 0.62, h * 0.12, w * 0.2, h * 0.22);
  } else {
    // The balcony and the study end up here: a table top on two legs.
    g.fillStyle = furniture; g.fillRect(w * 0.55, floorY - h * 0.22, w * 0.35, h * 0.05);
    g.fillRect(w * 0.57, floorY - h * 0.17, w * 0.03, h * 0.17); g.fillRect(w * 0.85, floorY - h * 0.17, w * 0.03, h * 0.17);
  }
}

/**
 * draw runs synchronously, after ensureFonts and before the first await. JPEG has no transparency,
 * so the callbacks passed here paint the whole canvas.
 */
async function jpeg(width: number, height: number, draw: (g: SKRSContext2D) => void, quality = 78): Promise<Buffer> {
  ensureFonts();
  const c = createCanvas(width, height);
  draw(c.getContext('2d'));
  return Buffer.from(await c.encode('jpeg', quality));
}

/**
 * Areas that draw leaves unpainted stay transparent, which the round avatar depends on for its
 * corners.
 */
async function png(width: number, height: number, draw: (g: SKRSContext2D) => void): Promise<Buffer> {
  ensureFonts();
  const c = createCanvas(width, height);
  draw(c.getContext('2d'));
  // Flat colours and text: a palette PNG is a half to a third of the size, with no visible change.
  return sharp(Buffer.from(await c.encode('png'))).png({ palette: true, compressionLevel: 9, effort: 8 }).toBuffer();
}

/** n = 1 is the building; further pictures are rooms. */
export function listingPhoto(key: string, n: number, text: string, w = 750, h = 500): Promise<Buffer> {
  // The number is part of the seed, so the pictures of one listing get separate scenes.
  const r = new Random(hashText(`${key}/${n}`));
  return jpeg(w, h, (g) => {
    if (n <= 1) exterior(g, w, h, r);
    else interior(g, w, h, r, ROOMS[(n - 2) % ROOMS.length]);
    // The index must match the room drawn above: n = 2 gives 客厅, n = 8 gives 书房 and n = 9 starts
    // over at 客厅.
    caption(g, w, h, n <= 1 ? text : `${text} · ${ROOMS[(n - 2) % ROOMS.length]}`);
  });
}

export function coverPhoto(key: string, w = 320, h = 240): Promise<Buffer> {
  // The suffix gives the cover its own seed, so it is not a smaller copy of the building in
  // listingPhoto.
  const r = new Random(hashText(`${key}/cover`));
  return jpeg(w, h, (g) => exterior(g, w, h, r), 75);
}

/** A floor plan with the given rooms, halls and toilets. */
export function floorPlan(key: string, rooms: number, halls: number, toilets: number, area: string): Promise<Buffer> {
  const r = new Random(hashText(key));
  const w = 600, h = 450;
  return png(w, h, (g) => {
    g.fillStyle = '#ffffff'; g.fillRect(0, 0, w, h);
    // The plan is 520 by 340 and ends at y = 380, which leaves 70 below it for the text at 422.
    const x0 = 40, y0 = 40, pw = w - 80, ph = h - 110;
    // One 客厅 is drawn even when halls is 0, though the text below prints the number as given. 3
    // rooms, 2 halls and 1 toilet put 客厅, 餐厅, 主卧, 卧室 in the upper row and 卧室, 厨房, 卫生间 in the
    // lower. With no rooms or toilets 客厅 and 厨房 remain, so neither row is empty.
    const labels = [
      ...Array.from({ length: Math.max(1, halls) }, (_, i) => (i === 0 ? '客厅' : '餐厅')),
      ...Array.from({ length: rooms }, (_, i) => (i === 0 ? '主卧' : '卧室')),
      '厨房', ...Array.from({ length: toilets }, () => '卫生间'),
    ];
    const top = Math.ceil(labels.length / 2);
    const rowsSpec = [labels.slice(0, top), labels.slice(top)];
    rowsSpec.forEach((row, ri) => {
      const rowH = ri === 0 ? ph * 0.55 : ph * 0.45;
      const ry = ri === 0 ? y0 : y0 + ph * 0.55;
      const weights = row.map((l) => (l === '客厅' ? 2.2 : l.includes('卧') ? 1.5 : 1) * r.real(0.9, 1.1));
      const total = weights.reduce((a, b) => a + b, 0);
      let x = x0;
      row.forEach((label, i) => {
        // Widths are shares of the row's total weight, so a row fills the plan whatever the random
        // 10% does. For 客厅, 餐厅, 主卧, 卧室 at base weights the total is 6.2 and 客厅 gets 2.2 / 6.2 *
        // 520, about 185.
        const rw = (pw * weights[i]) / total;
        g.fillStyle = label === '客厅' || label === '餐厅' ? '#fbf4e8' : label.includes('卧') ? '#eef6f1' : '#eef2f7';
        g.fillRect(x, ry, rw, rowH);
        g.strokeStyle = '#333'; g.lineWidth = 4; g.strokeRect(x, ry, rw, rowH);
        g.fillStyle = '#555'; g.font = font(20); g.textAlign = 'center'; g.textBaseline = 'middle';
        g.fillText(label, x + rw / 2, ry + rowH / 2);
        x += rw;
      });
    });
    // Drawn after the rooms so that the thicker outer wall covers their thin outlines at the edge.
    g.strokeStyle = '#222'; g.lineWidth = 8; g.strokeRect(x0, y0, pw, ph);
    g.textAlign = 'left'; g.textBaseline = 'alphabetic';
    g.fillStyle = BRAND; g.font = font(24, true);
    g.fillText(`${rooms}室${halls}厅${toilets}卫  建面约${area}㎡`, x0, h - 28);
  });
}

export function avatar(key: string, text: string, size = 120): Promise<Buffer> {
  const r = new Random(hashText(key));
  return png(size, size, (g) => {
    g.fillStyle = hsl(r.int(0, 360), 45, 58);
    g.beginPath(); g.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2); g.fill();
    g.fillStyle = '#ffffff'; g.font = font(Math.round(size * 0.45), true);
    g.textAlign = 'center'; g.textBaseline = 'middle';
    g.fillText(text.slice(0, 1) || 'Z', size / 2, size / 2 + size * 0.02);
  });
}

function skyline(g: SKRSContext2D, w: number, baseY: number, maxH: number, r: Random, color: string): void {
  g.fillStyle = color;
  let x = 0;
  // Each step moves on by at least 4% of w, so the loop ends; the last building may run past the
  // right edge, where the canvas cuts it.
  while (x < w) {
    const bw = r.real(w * 0.04, w * 0.09), bh = r.real(maxH * 0.3, maxH);
    g.fillRect(x, baseY - bh, bw, bh);
    x += bw + r.real(0, w * 0.015);
  }
  g.fillRect(0, baseY, w, 4);
}

export function banner(key: string, title: string, subtitle: string, w = 750, h = 300): Promise<Buffer> {
  const r = new Random(hashText(key));
  return jpeg(w, h, (g) => {
    const grd = g.createLinearGradient(0, 0, w, h);
    const hue = r.pick([152, 160, 200, 28]);
    grd.addColorStop(0, hsl(hue, 85, 38)); grd.addColorStop(1, hsl(hue + 12, 70, 55));
    g.fillStyle = grd; g.fillRect(0, 0, w, h);
    skyline(g, w, h, h * 0.55, r, 'rgba(255,255,255,0.18)');
    g.fillStyle = '#ffffff';
    // Sets the font that the next line draws with; the subtitle has a fixed size and is not
    // fitted.
    fitText(g, title, w * 0.8, 52, true);
    g.fillText(title, w * 0.07, h * 0.42);
    g.font = font(28); g.fillStyle = 'rgba(255,255,255,0.9)';
    g.fillText(subtitle, w * 0.07, h * 0.62);
  }, 80);
}

export function splash(w = 1080, h = 1920): Promise<Buffer> {
  // The seed is constant, so a given size gives the same picture each time. Text sizes are fixed
  // pixels while positions follow w and h, so another size moves the text without scaling it.
  const r = new Random(hashText('splash'));
  return png(w, h, (g) => {
    g.fillStyle = BRAND; g.fillRect(0, 0, w, h);
    skyline(g, w, h, h * 0.28, r, 'rgba(255,255,255,0.16)');
    g.fillStyle = '#ffffff'; g.textAlign = 'center';
    g.font = font(150, true); g.fillText('Zelvano', w / 2, h * 0.4);
    g.font = font(56); g.fillText('找好房 · 上Zelvano', w / 2, h * 0.47);
    g.font = font(36); g.fillStyle = 'rgba(255,255,255,0.8)'; g.fillText('新房 · 二手房 · 地图找房 · 房贷计算', w / 2, h * 0.52);
  });
}

/** A contact card in the look of a WeChat code; the pattern is drawn from the key. */
export function contactCode(key: string, size = 300): Promise<Buffer> {
  const r = new Random(hashText(key));
  return png(size, size + 40, (g) => {
    g.fillStyle = '#ffffff'; g.fillRect(0, 0, size, size + 40);
    // For size 300 a cell is (300 - 30) / 25 = 10.8 pixels, inside a margin of 15.
    const cells = 25, cell = (size - 30) / cells, off = 15;
    // Nested squares of 7, 5 and 3 cells; cx, cy is the top left cell, not the centre.
    const finder = (cx: number, cy: number) => {
      g.fillStyle = '#111'; g.fillRect(off + cx * cell, off + cy * cell, cell * 7, cell * 7);
      g.fillStyle = '#fff'; g.fillRect(off + (cx + 1) * cell, off + (cy + 1) * cell, cell * 5, cell * 5);
      g.fillStyle = '#111'; g.fillRect(off + (cx + 2) * cell, off + (cy + 2) * cell, cell * 3, cell * 3);
    };
    for (let y = 0; y < cells; y++) {
      for (let x = 0; x < cells; x++) {
        // Keeps 8 by 8 corners free: the 7-cell finder plus one blank cell on its inner sides. On
        // the right that means x from 17, with the finder at 18. These cells skip r.chance and so
        // use up no draw.
        const inFinder = (x < 8 && y < 8) || (x > cells - 9 && y < 8) || (x < 8 && y > cells - 9);
        if (!inFinder && r.chance(0.5)) { g.fillStyle = '#111'; g.fillRect(off + x * cell, off + y * cell, cell, cell); }
      }
    }
    finder(0, 0); finder(cells - 7, 0); finder(0, cells - 7);
    g.fillStyle = BRAND; g.beginPath(); g.arc(size / 2, size / 2, cell * 2.2, 0, Math.PI * 2); g.fill();
    g.fillStyle = '#333'; g.font = font(18); g.textAlign = 'center';
    g.fillText('扫码添加Zelvano客服', size / 2, size + 26);
  });
}

export function articleCover(key: string, tag: string, w = 240, h = 180): Promise<Buffer> {
  const r = new Random(hashText(key));
  return jpeg(w, h, (g) => {
    exterior(g, w, h, r, r.int(3, 5));
    g.fillStyle = 'rgba(5,180,111,0.85)'; g.fillRect(0, h - 44, w, 44);
    g.fillStyle = '#fff'; g.font = font(22, true); g.textBaseline = 'middle';
    g.fillText(tag ? `房产头条 · ${tag}` : '房产头条', 12, h - 22);
  }, 76);
}

/** Pictures of a classified post: a shop front or an office by the category. */
export function postPhoto(key: string, title: string, w = 750, h = 500): Promise<Buffer> {
  const r = new Random(hashText(key));
  return jpeg(w, h, (g) => {
    exterior(g, w, h, r, 2);
    // The shop's foot is at 0.5 + 0.34 = 0.84 of the height, the ground line exterior uses, and
    // clear of the caption bar, which starts at about 0.88.
    const sx = w * 0.15, sy = h * 0.5, sw = w * 0.7, sh = h * 0.34;
    g.fillStyle = '#f6f2ea'; g.fillRect(sx, sy, sw, sh);
    g.fillStyle = hsl(r.int(0, 360), 55, 45); g.fillRect(sx, sy, sw, sh * 0.22);
    g.fillStyle = 'rgba(140,180,200,0.8)'; g.fillRect(sx + sw * 0.06, sy + sh * 0.32, sw * 0.55, sh * 0.6);
    // 0.32 + 0.68 = 1, so the door reaches the ground, while the window ends at 0.92 of the front.
    g.fillStyle = '#8a6d4b'; g.fillRect(sx + sw * 0.7, sy + sh * 0.32, sw * 0.22, sh * 0.68);
    g.fillStyle = '#fff'; fitText(g, '招商 · 转让 · 出租', sw * 0.9, 30, true);
    g.textBaseline = 'middle'; g.fillText('招商 · 转让 · 出租', sx + sw * 0.05, sy + sh * 0.11);
    g.textBaseline = 'alphabetic';
    caption(g, w, h, title);
  });
}

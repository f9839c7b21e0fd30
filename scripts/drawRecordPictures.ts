/**
 * Draws the event records' pictures in Chromium's canvas: the "RecordType" icons
 * (platform/cloud/files/dic/record-*.png) and the photos of the seeded records
 * (platform/cloud/files/photo/record-*.jpg). Run with `npx tsx scripts/drawRecordPictures.ts`;
 * the files are committed, so only a change of the drawings needs it.
 */
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium';

/**
 * Resolved from this module's URL, so the script can be started from any working directory. The
 * `dic` and `photo` folders must already exist, since writeFileSync creates files but not
 * directories.
 */
const FILES = fileURLToPath(new URL('../platform/cloud/files/', import.meta.url));

/**
 * The group gives the glyph white outlines and no fill; a shape that should be solid sets its own
 * `fill`, as the cross in record-vet.png does. The disc stops two units short of the 96-unit box,
 * and the corners outside it stay transparent in the PNG.
 */
const svg = (colour: string, glyph: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">` +
  `<circle cx="48" cy="48" r="46" fill="${colour}"/>` +
  `<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`;

/** One white glyph on a coloured disc per type. */
const ICONS: Record<string, string> = {
  'record-vomiting.png': svg(
    '#8e7cc3',
    '<path d="M48 22 C40 36 32 46 32 56 A16 16 0 0 0 64 56 C64 46 56 36 48 22 Z"/>' +
      '<path d="M42 58 A7 7 0 0 0 49 64"/>',
  ),
  'record-vaccination.png': svg(
    '#3d8bd9',
    '<path d="M30 66 L60 36"/><path d="M52 28 L68 44"/><path d="M62 26 L70 34"/>' +
      '<path d="M38 50 L46 58 M44 44 L52 52"/><path d="M30 66 L24 72"/>',
  ),
  'record-deworming.png': svg(
    '#2e9e5b',
    '<rect x="22" y="38" width="52" height="22" rx="11" transform="rotate(-35 48 49)"/>' +
      '<path d="M41 39 L55 59"/>',
  ),
  'record-vet.png': svg(
    '#e0564f',
    '<path d="M40 24 H56 V40 H72 V56 H56 V72 H40 V56 H24 V40 H40 Z" fill="#fff"/>',
  ),
  'record-medicine.png': svg(
    '#d9822b',
    '<rect x="32" y="36" width="32" height="38" rx="6"/><path d="M36 24 H60 V36 H36 Z"/>' +
      '<path d="M48 46 V64 M39 55 H57"/>',
  ),
  'record-bath.png': svg(
    '#2ba7c4',
    '<path d="M22 50 H74 V56 A14 14 0 0 1 60 70 H36 A14 14 0 0 1 22 56 Z"/>' +
      '<path d="M30 50 V30 A6 6 0 0 1 42 30"/><path d="M36 76 L34 80 M60 76 L62 80"/>' +
      '<circle cx="56" cy="38" r="4"/><circle cx="66" cy="30" r="3"/>',
  ),
  'record-grooming.png': svg(
    '#c45b9a',
    '<path d="M24 40 H72 V50 H24 Z"/><path d="M30 50 V70 M38 50 V70 M46 50 V70 M54 50 V70 M62 50 V70"/>',
  ),
  'record-weighing.png': svg(
    '#6d7b8a',
    '<rect x="22" y="30" width="52" height="42" rx="10"/>' +
      '<path d="M36 46 A14 14 0 0 1 60 46"/><path d="M48 50 L54 42"/>',
  ),
};

type Scene =
  | 'mochi-vet'
  | 'mochi-bath'
  | 'mochi-towel'
  | 'tofu-vet'
  | 'tofu-brush'
  | 'tofu-fur'
  | 'tofu-proud';
/**
 * The type checks that entries are known scenes, not that the list is complete: a name left out
 * here compiles and is not drawn. A new name also needs its own branch in `paint`, or the last
 * `else` draws it as tofu-proud.
 */
const SCENES: readonly Scene[] = [
  'mochi-vet',
  'mochi-bath',
  'mochi-towel',
  'tofu-vet',
  'tofu-brush',
  'tofu-fur',
  'tofu-proud',
];

/** Runs in the page: every drawing helper lives inside, since only this function crosses over. */
function paint(scene: Scene): string {
  const W = 960;
  const H = 720;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const TAU = Math.PI * 2;
  // A fixed start makes each run scatter things the same way. It depends on the name's length
  // alone: mochi-bath has 10 letters and signs, so 20250130 + 79190 = 20329320, and tofu-proud
  // begins with the same sequence.
  let seed = 20250130 + scene.length * 7919;
  // The mulberry32 generator: `| 0` and Math.imul keep the state in 32 bits, and dividing the
  // unsigned result by 2^32 gives a number from 0 up to but not including 1. Calls share `seed`,
  // so one call added or removed shifts the values of those after it.
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const ellipse = (x: number, y: number, rx: number, ry: number, fill: string, rot = 0) => {
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, rot, 0, TAU);
    ctx.fillStyle = fill;
    ctx.fill();
  };
  const rect = (
    x: number,
    y: number,
    w: number,
    h: number,
    fill: string | CanvasGradient,
    r = 0,
  ) => {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fillStyle = fill;
    ctx.fill();
  };
  // `draw` may only trace the path. It runs between beginPath and stroke, so a beginPath of its
  // own would drop what was traced before it.
  const line = (colour: string, width: number, draw: () => void) => {
    ctx.beginPath();
    draw();
    ctx.strokeStyle = colour;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  };
  // Covers the whole canvas, so it has to come first in a scene; anything drawn earlier would
  // vanish under it.
  const backdrop = (top: string, bottom: string, floorAt: number, floor: string) => {
    const wall = ctx.createLinearGradient(0, 0, 0, floorAt);
    wall.addColorStop(0, top);
    wall.addColorStop(1, bottom);
    rect(0, 0, W, floorAt, wall);
    rect(0, floorAt, W, H - floorAt, floor);
  };
  // Shadow settings stay on the context and apply to later fills and strokes too, so each call is
  // paired with `noShadow` once the shape that should cast one is drawn.
  const shadow = (blur: number, dy: number) => {
    ctx.shadowColor = 'rgba(40,30,20,0.3)';
    ctx.shadowBlur = blur;
    ctx.shadowOffsetY = dy;
  };
  const noShadow = () => {
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
  };

  interface Look {
    fur: string;
    shade: string;
    eye: string;
    inner: string;
  }
  const MOCHI: Look = { fur: '#f6ecdf', shade: '#7b5b4a', eye: '#4f9fe3', inner: '#f2b9b4' };
  const TOFU: Look = { fur: '#96a3b0', shade: '#7d8a97', eye: '#e8a13a', inner: '#e9b3b8' };

  // `x`, `y` is the centre of the face and the other measures are fractions of `r`, so the head
  // scales as one. The ears come first because the face ellipse has to cover their lower edges.
  const head = (x: number, y: number, r: number, look: Look, squint = false) => {
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(x + side * 0.85 * r, y - 0.25 * r);
      ctx.lineTo(x + side * 0.7 * r, y - 1.15 * r);
      ctx.lineTo(x + side * 0.15 * r, y - 0.75 * r);
      ctx.closePath();
      // Compares the object itself, not its colours: a copy of MOCHI would get fur-coloured ears
      // and no face mask.
      ctx.fillStyle = look === MOCHI ? look.shade : look.fur;
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(x + side * 0.72 * r, y - 0.4 * r);
      ctx.lineTo(x + side * 0.64 * r, y - 0.95 * r);
      ctx.lineTo(x + side * 0.3 * r, y - 0.7 * r);
      ctx.closePath();
      ctx.fillStyle = look.inner;
      ctx.fill();
    }
    ellipse(x, y, r, 0.88 * r, look.fur);
    if (look === MOCHI) ellipse(x, y + 0.1 * r, 0.55 * r, 0.45 * r, 'rgba(123,91,74,0.35)');
    for (const side of [-1, 1]) {
      if (squint) {
        // Canvas angles run clockwise from the right, so 1.1π to 1.9π passes over the top of the
        // circle and gives an upward-curved, closed eye.
        line('#2a1d16', 0.07 * r, () =>
          ctx.arc(x + side * 0.38 * r, y, 0.14 * r, Math.PI * 1.1, Math.PI * 1.9),
        );
      } else {
        ellipse(x + side * 0.38 * r, y - 0.02 * r, 0.15 * r, 0.17 * r, look.eye);
        ellipse(x + side * 0.38 * r, y - 0.02 * r, 0.06 * r, 0.14 * r, '#1c1410');
        ellipse(x + side * 0.34 * r, y - 0.08 * r, 0.04 * r, 0.04 * r, '#ffffff');
      }
      // Two whiskers a side share one root. With `r` = 100 they start 32 below the centre and end
      // 13 and 33 below it.
      for (const tilt of [-0.12, 0.08]) {
        line('rgba(255,255,255,0.85)', 0.025 * r, () => {
          ctx.moveTo(x + side * 0.3 * r, y + 0.32 * r);
          ctx.lineTo(x + side * 1.15 * r, y + (0.25 + tilt) * r);
        });
      }
    }
    ellipse(x, y + 0.22 * r, 0.09 * r, 0.065 * r, '#e7898f');
    // Each half of the mouth begins exactly where the short line under the nose ends. The second
    // arc needs the anticlockwise flag; without it the stroke would go over the top instead of
    // mirroring the first.
    line('#5a4038', 0.03 * r, () => {
      ctx.moveTo(x, y + 0.28 * r);
      ctx.lineTo(x, y + 0.36 * r);
      ctx.arc(x - 0.08 * r, y + 0.36 * r, 0.08 * r, 0, Math.PI * 0.9);
      ctx.moveTo(x, y + 0.36 * r);
      ctx.arc(x + 0.08 * r, y + 0.36 * r, 0.08 * r, Math.PI, Math.PI * 0.1, true);
    });
  };
  // `x`, `y` is the head's centre, and the cat reaches from 1.15 `r` above it to 2.8 `r` below. At
  // y = 190 and r = 100 the paws end at 470, just below the table's upper edge at 450. The head is
  // drawn last to overlap the body.
  const sittingCat = (x: number, y: number, r: number, look: Look, squint = false) => {
    shadow(30, 14);
    ellipse(x, y + 1.55 * r, 1.15 * r, 1.2 * r, look.fur);
    noShadow();
    line(look.shade, 0.32 * r, () => {
      ctx.moveTo(x + 1.0 * r, y + 2.5 * r);
      ctx.quadraticCurveTo(x + 2.0 * r, y + 2.4 * r, x + 1.8 * r, y + 1.3 * r);
    });
    ellipse(x, y + 1.35 * r, 0.55 * r, 0.7 * r, 'rgba(255,255,255,0.35)');
    for (const side of [-1, 1])
      ellipse(x + side * 0.45 * r, y + 2.62 * r, 0.32 * r, 0.18 * r, look.fur);
    head(x, y, r, look, squint);
  };
  // The ranges limit the centres, not the rims: a radius lies between 10 and 38, so a bubble can
  // reach that far outside. Each one takes three random numbers.
  const bubbles = (count: number, x0: number, x1: number, y0: number, y1: number) => {
    for (let i = 0; i < count; i += 1) {
      const x = x0 + random() * (x1 - x0);
      const y = y0 + random() * (y1 - y0);
      const r = 10 + random() * 28;
      ellipse(x, y, r, r, 'rgba(255,255,255,0.8)');
      ellipse(x - r * 0.3, y - r * 0.3, r * 0.25, r * 0.2, '#ffffff');
    }
  };

  if (scene === 'mochi-vet' || scene === 'tofu-vet') {
    const look = scene === 'mochi-vet' ? MOCHI : TOFU;
    backdrop('#e6f3f7', '#cfe6ee', 470, '#b9c7cf');
    // a poster with a cross on the wall
    rect(90, 90, 150, 190, '#ffffff', 12);
    rect(145, 130, 40, 110, '#e0564f', 4);
    rect(110, 165, 110, 40, '#e0564f', 4);
    // the examination table
    shadow(24, 10);
    rect(180, 450, 600, 60, '#f4f7f9', 18);
    noShadow();
    rect(220, 510, 30, 180, '#9aa8b1');
    rect(710, 510, 30, 180, '#9aa8b1');
    if (scene === 'tofu-vet') {
      rect(330, 420, 300, 40, '#2f3b45', 10);
      rect(440, 428, 80, 24, '#8fd35b', 6);
    }
    sittingCat(480, 190, 100, look, scene === 'tofu-vet');
    // the stethoscope
    line('#34495e', 10, () => {
      ctx.moveTo(730, 300);
      ctx.bezierCurveTo(860, 320, 860, 460, 760, 440);
    });
    ellipse(760, 440, 22, 22, '#b0bec5');
  } else if (scene === 'mochi-bath') {
    backdrop('#fdf1f4', '#f7dfe6', 520, '#e9d4c6');
    for (let x = 0; x < W; x += 80)
      line('rgba(255,255,255,0.7)', 3, () => {
        ctx.moveTo(x, 0);
        ctx.lineTo(x, 520);
      });
    // Drawn before the tub, whose front then hides the chin: the face ends near y = 436 and the
    // tub begins at 390.
    head(480, 330, 120, MOCHI, false);
    shadow(20, 10);
    rect(150, 390, 660, 210, '#ffffff', 90);
    noShadow();
    rect(150, 390, 660, 30, '#dfe9ef', 15);
    // These 46 bubbles use 138 random numbers, so changing the count also moves the six floating
    // ones drawn below.
    bubbles(46, 170, 790, 340, 420);
    rect(230, 600, 30, 60, '#c9d3da', 8);
    rect(700, 600, 30, 60, '#c9d3da', 8);
    ellipse(800, 160, 36, 36, '#ffd36e');
    bubbles(6, 600, 900, 80, 260);
  } else if (scene === 'mochi-towel') {
    backdrop('#fff7ec', '#f9e8d2', 560, '#d8b48e');
    shadow(30, 14);
    ellipse(480, 520, 300, 200, '#f7b9c9');
    noShadow();
    for (let i = 0; i < 5; i += 1)
      line('rgba(255,255,255,0.45)', 8, () => {
        ctx.moveTo(220 + i * 20, 430 + i * 40);
        ctx.quadraticCurveTo(480, 380 + i * 40, 740 - i * 20, 430 + i * 40);
      });
    head(480, 300, 130, MOCHI, true);
    // Two curves with the same end points enclose a crescent over the head; at x = 480 it spans y
    // 315 to 355.
    ctx.beginPath();
    ctx.moveTo(250, 380);
    ctx.quadraticCurveTo(480, 250, 710, 380);
    ctx.quadraticCurveTo(480, 330, 250, 380);
    ctx.fillStyle = '#f3a2b7';
    ctx.fill();
  } else if (scene === 'tofu-brush' || scene === 'tofu-fur') {
    backdrop('#eef3e6', '#dfe9d2', 430, '#c99b6d');
    for (let y = 450; y < H; y += 60)
      line('rgba(120,80,40,0.25)', 3, () => {
        ctx.moveTo(0, y);
        ctx.lineTo(W, y);
      });
    if (scene === 'tofu-brush') {
      shadow(30, 12);
      ellipse(520, 500, 260, 110, TOFU.fur);
      noShadow();
      line(TOFU.shade, 34, () => {
        ctx.moveTo(760, 520);
        ctx.quadraticCurveTo(860, 560, 880, 470);
      });
      head(300, 420, 115, TOFU, true);
    } else {
      // Arguments are evaluated left to right, so a tuft takes five random numbers in a fixed
      // order: x, y, both radii and the tilt, which stays under one radian.
      for (let i = 0; i < 9; i += 1) {
        const x = 240 + random() * 480;
        const y = 470 + random() * 150;
        ellipse(
          x,
          y,
          50 + random() * 60,
          24 + random() * 20,
          i % 2 ? '#aab5c0' : '#b8c2cc',
          random(),
        );
      }
      for (let i = 0; i < 160; i += 1) {
        const x = 220 + random() * 520;
        const y = 450 + random() * 190;
        line('rgba(125,138,151,0.8)', 2, () => {
          ctx.moveTo(x, y);
          ctx.lineTo(x + (random() - 0.5) * 40, y + (random() - 0.5) * 16);
        });
      }
    }
    // the brush
    ctx.save();
    ctx.translate(scene === 'tofu-brush' ? 600 : 760, scene === 'tofu-brush' ? 360 : 560);
    ctx.rotate(-0.4);
    shadow(16, 8);
    rect(-40, -30, 200, 60, '#8b5a2b', 24);
    rect(150, -14, 160, 28, '#a0522d', 14);
    noShadow();
    // The bristles start at y = 30, the lower edge of the brush's body, and stand 14 apart from
    // -30 to 138, thirteen in all.
    for (let x = -30; x < 150; x += 14)
      line('#f0e4d0', 5, () => {
        ctx.moveTo(x, 30);
        ctx.lineTo(x, 52);
      });
    ctx.restore();
  } else {
    // proud after the grooming, a rosette beside him
    backdrop('#eaf1fb', '#d6e4f5', 500, '#9fb3c8');
    sittingCat(460, 220, 105, TOFU);
    for (let i = 0; i < 12; i += 1) {
      const x = 80 + random() * 800;
      const y = 40 + random() * 200;
      const s = 8 + random() * 12;
      ctx.beginPath();
      // Eight corners alternate between the full size and 0.35 of it, which makes a four-pointed
      // star: for `s` = 10 the tips lie at 10 and the notches at 3.5. On an empty path the first
      // lineTo acts as a moveTo.
      for (let k = 0; k < 8; k += 1) {
        const a = (k * TAU) / 8;
        const r = k % 2 ? s * 0.35 : s;
        ctx.lineTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
      }
      ctx.closePath();
      ctx.fillStyle = '#ffd36e';
      ctx.fill();
    }
    ellipse(760, 420, 60, 60, '#e0564f');
    ellipse(760, 420, 38, 38, '#ffd36e');
    ctx.beginPath();
    ctx.moveTo(730, 470);
    ctx.lineTo(712, 560);
    ctx.lineTo(745, 540);
    ctx.lineTo(760, 575);
    ctx.lineTo(775, 470);
    ctx.fillStyle = '#c0392b';
    ctx.fill();
  }
  // What page.evaluate returns has to be serialisable, so the picture leaves the page as a base64
  // string.
  return canvas.toDataURL('image/jpeg', 0.86);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>pictures</title>');
  // tsx keeps function names with a helper the page does not have
  await page.evaluate('globalThis.__name = (target) => target');
  for (const [file, markup] of Object.entries(ICONS)) {
    const base64 = await page.evaluate(async (source) => {
      const image = new Image();
      // btoa throws on characters beyond Latin-1, so the icon markup has to stay within that
      // range.
      image.src = `data:image/svg+xml;base64,${btoa(source)}`;
      // Drawing before the image is decoded would leave the canvas empty.
      await image.decode();
      const canvas = document.createElement('canvas');
      // Twice the 96-unit view box, so the shapes are rasterised at double size.
      canvas.width = canvas.height = 192;
      canvas.getContext('2d')!.drawImage(image, 0, 0, 192, 192);
      return canvas.toDataURL('image/png').split(',')[1]!;
    }, markup);
    writeFileSync(join(FILES, 'dic', file), Buffer.from(base64, 'base64'));
  }
  for (const scene of SCENES) {
    const url = await page.evaluate(paint, scene);
    // Everything up to the first comma is the data URL's header; only the rest is base64.
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    writeFileSync(join(FILES, 'photo', `record-${scene}.jpg`), bytes);
    console.info(`record-${scene}.jpg: ${bytes.length} bytes`);
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}

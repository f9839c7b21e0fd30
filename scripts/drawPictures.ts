/**
 * Draws the world's pet pictures in Chromium's canvas: the seeded pets' photos, the card skins and
 * the photos of the seeded event records (platform/cloud/files/photo) and the camera's sample
 * photos (platform/native/host/samples).
 * Run with `npx tsx scripts/drawPictures.ts`; the files are committed, so only a change of the
 * drawings needs it.
 */
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium';

/**
 * The URL of the parent folder ends in a slash, and so does ROOT. The log at the end relies on
 * this: cutting ROOT.length characters off a job's file leaves a relative path without a leading
 * separator.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Both folders have to exist before the run, because writeFileSync creates files but not their
 * directories.
 */
const PHOTO_DIR = join(ROOT, 'platform/cloud/files/photo');
const SAMPLE_DIR = join(ROOT, 'platform/native/host/samples');

/**
 * The colours that the cat helpers read. They go straight into the canvas as CSS colours, except
 * that a 'point' cat's shade must be written as six hex digits, since catFace appends two alpha
 * digits to it.
 */
interface CatLook {
  fur: string;
  shade: string;
  earInner: string;
  eye: string;
  nose: string;
  whisker: string;
  /**
   * Selects the markings in catFace. 'point' colours the ears and a face mask with the shade, and
   * 'tabby' draws stripes only when a stripe colour is given too.
   */
  pattern: 'point' | 'tabby' | 'plain' | 'tuxedo';
  stripe?: string;
  muzzle?: string;
  chubby?: boolean;
}

/**
 * The kind decides which branch of paint draws the picture, and the remaining fields are what that
 * branch needs. The values are plain strings and objects because a job is copied into the page as
 * data.
 */
type Picture =
  | { kind: 'avatar'; look: CatLook; background: [string, string]; extra: 'bow' | 'bell' | 'star' }
  | { kind: 'skin'; theme: 'meadow' | 'sakura' | 'night' | 'ocean' | 'paws' }
  | { kind: 'sample'; scene: 'ginger-box' | 'tabby-cushion' | 'puppy-ball' | 'bunny-grass' }
  | { kind: 'record'; scene: RecordScene; look: CatLook };

type RecordScene =
  | 'mochi-vet'
  | 'mochi-bath'
  | 'mochi-towel'
  | 'tofu-vet'
  | 'tofu-brush'
  | 'tofu-fur'
  | 'tofu-proud';

/**
 * One output picture. The page uses the size, type and picture, while file is only used on the
 * Node side for writing and logging.
 */
interface Job {
  file: string;
  width: number;
  height: number;
  type: 'image/png' | 'image/jpeg';
  picture: Picture;
}

/**
 * The shade colours both the ears and the middle of the face, because the pattern is 'point'. The
 * muzzle colour also serves for the belly, the paws and the avatar's chest.
 */
const MOCHI: CatLook = {
  fur: '#f6ecdf',
  shade: '#7b5b4a',
  earInner: '#f2b9b4',
  eye: '#4f9fe3',
  nose: '#e7898f',
  whisker: '#8d7a6e',
  pattern: 'point',
  muzzle: '#fffaf3',
};
/**
 * The chubby flag widens the face: the two cheek ellipses reach 1.06 r from the middle, where the
 * plain head ends at 1 r.
 */
const TOFU: CatLook = {
  fur: '#96a3b0',
  shade: '#7d8a97',
  earInner: '#e9b3b8',
  eye: '#e8a13a',
  nose: '#7e6f7a',
  whisker: '#e9eef2',
  pattern: 'plain',
  muzzle: '#b4bfc9',
  chubby: true,
};
/**
 * Without a muzzle colour the avatar gets no chest patch. The dark fur also switches the mouth
 * line to the darker of its two colours.
 */
const PEPPER: CatLook = {
  fur: '#2f2f36',
  shade: '#24242a',
  earInner: '#8a5d67',
  eye: '#8fd35b',
  nose: '#3c3b44',
  whisker: '#d9d9de',
  pattern: 'plain',
};

/**
 * The `as const` lists keep their entries as literal types, so a misspelt scene or theme fails to
 * compile. The background is spread into a new array because the constant tuple is readonly and
 * Picture wants a mutable one. The order of jobs affects only the order of writing, not the
 * drawings.
 */
const JOBS: Job[] = [
  ...(
    [
      ['cat-mochi.png', MOCHI, ['#ffe3ea', '#f7b9c9'], 'bow'],
      ['cat-tofu.png', TOFU, ['#e3f5e9', '#a9dcbc'], 'bell'],
      ['cat-pepper.png', PEPPER, ['#fff3cf', '#ffd36e'], 'star'],
    ] as const
  ).map(([file, look, background, extra]): Job => ({
    file: join(PHOTO_DIR, file),
    width: 256,
    height: 256,
    type: 'image/png',
    picture: { kind: 'avatar', look, background: [...background], extra },
  })),
  ...(['meadow', 'sakura', 'night', 'ocean', 'paws'] as const).map((theme): Job => ({
    file: join(PHOTO_DIR, `skin-${theme}.jpg`),
    width: 750,
    height: 400,
    type: 'image/jpeg',
    picture: { kind: 'skin', theme },
  })),
  ...(
    [
      ['ginger-box', 1200, 900],
      ['tabby-cushion', 1200, 900],
      ['puppy-ball', 1200, 900],
      ['bunny-grass', 900, 1200],
    ] as const
  ).map(([scene, width, height]): Job => ({
    file: join(SAMPLE_DIR, `${scene}.jpg`),
    width,
    height,
    type: 'image/jpeg',
    picture: { kind: 'sample', scene },
  })),
  ...(
    [
      'mochi-vet',
      'mochi-bath',
      'mochi-towel',
      'tofu-vet',
      'tofu-brush',
      'tofu-fur',
      'tofu-proud',
    ] as const
  ).map((scene): Job => ({
    file: join(PHOTO_DIR, `record-${scene}.jpg`),
    width: 960,
    height: 720,
    type: 'image/jpeg',
    picture: { kind: 'record', scene, look: scene.startsWith('mochi') ? MOCHI : TOFU },
  })),
];

/** Runs in the page: every drawing helper lives inside, since only this function crosses over. */
function paint(job: Job): string {
  // The canvas is never attached to the document; drawing and toDataURL work without that. The
  // size has to be set before drawing, since assigning width or height clears a canvas and resets
  // its context.
  const canvas = document.createElement('canvas');
  canvas.width = job.width;
  canvas.height = job.height;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const W = job.width;
  const H = job.height;
  const TAU = Math.PI * 2;

  // The seed is fixed and starts afresh with each call of paint, so a picture comes out with the
  // same random layout on each run, whatever was drawn before it. Within a picture, adding or
  // removing one random() call shifts everything random that is drawn after it.
  let seed = 20250130;
  // The mulberry32 generator. Math.imul and `| 0` keep the arithmetic in 32 bits, and `>>> 0`
  // makes the result unsigned, so dividing by 2 to the power of 32 gives a number from 0 up to but
  // not including 1.
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  // Starts a path of its own, so a path the caller has begun is lost when this is called in the
  // middle of it. The rotation is in radians about the ellipse's own centre, and an active shadow,
  // clip or alpha applies.
  const ellipse = (x: number, y: number, rx: number, ry: number, fill: string, rot = 0) => {
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, rot, 0, TAU);
    ctx.fillStyle = fill;
    ctx.fill();
  };
  // The stops are fractions of the span from y0 to y1, not of the canvas, unless the defaults are
  // used. On a skin of height 400 a stop at 0.6 lies at y = 240, and below the last stop its
  // colour simply continues.
  const vertical = (stops: [number, string][], y0 = 0, y1 = H) => {
    const gradient = ctx.createLinearGradient(0, y0, 0, y1);
    for (const [at, color] of stops) gradient.addColorStop(at, color);
    return gradient;
  };
  const fillAll = (fill: string | CanvasGradient) => {
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, W, H);
  };
  // The shadow stays on the context and applies to each later fill, stroke and image until
  // noShadow is called or a restore brings back an earlier state. The canvas does not turn shadow
  // offsets with the transform, so a rotated shape still casts its shadow straight down.
  const softShadow = (color: string, blur: number, dy = 0) => {
    ctx.shadowColor = color;
    ctx.shadowBlur = blur;
    ctx.shadowOffsetY = dy;
  };
  const noShadow = () => softShadow('transparent', 0);
  // The callback may only add segments to the path that was begun here. Calling ellipse or another
  // stroke inside it would begin a new path and drop what was collected. Round caps make a line
  // longer by half its width at both ends.
  const stroke = (color: string, width: number, draw: () => void) => {
    ctx.beginPath();
    draw();
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  };

  // Five petals sit 72 degrees apart, each turned so that its long axis points outwards. With r =
  // 10 a petal runs from 0.5 to 10.5 away from the centre, and the heart is drawn last to cover
  // the place where they meet.
  const flower = (x: number, y: number, r: number, petal: string, heart: string, turn = 0) => {
    for (let i = 0; i < 5; i += 1) {
      const a = turn + (i * TAU) / 5;
      ellipse(x + Math.cos(a) * r * 0.55, y + Math.sin(a) * r * 0.55, r * 0.5, r * 0.34, petal, a);
    }
    ellipse(x, y, r * 0.28, r * 0.28, heart);
  };

  // Four overlapping ellipses; at s = 1 they span from 72 left of x to 78 right of it. Since the
  // white is translucent, overlaps come out slightly denser than the edges.
  const cloud = (x: number, y: number, s: number, alpha = 0.92) => {
    const white = `rgba(255,255,255,${alpha})`;
    ellipse(x, y, 60 * s, 26 * s, white);
    ellipse(x - 38 * s, y + 6 * s, 34 * s, 20 * s, white);
    ellipse(x + 40 * s, y + 4 * s, 38 * s, 22 * s, white);
    ellipse(x + 6 * s, y - 18 * s, 34 * s, 26 * s, white);
  };

  // Traces a ridge from left to right and closes it along the bottom edge, so everything below the
  // ridge is filled. The ridge departs from y by at most 1.15 times amp. Steps of 10 end exactly
  // on the right edge for the widths used here, 750, 900 and 1200.
  const hill = (y: number, amp: number, phase: number, fill: string | CanvasGradient) => {
    ctx.beginPath();
    ctx.moveTo(0, H);
    for (let x = 0; x <= W; x += 10) {
      ctx.lineTo(
        x,
        y + Math.sin(x / (W / 2.2) + phase) * amp + Math.sin(x / 90 + phase) * amp * 0.15,
      );
    }
    ctx.lineTo(W, H);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
  };

  // Blades start anywhere between y0 and the bottom, and those lower in the picture may grow
  // longer, which makes them look nearer. At the bottom edge the height is below 10 + 22 * 1.4 =
  // 40.8, while at y = 300 of 400 it stays below 35.3.
  const grass = (y0: number, count: number, colors: string[]) => {
    for (let i = 0; i < count; i += 1) {
      const x = random() * W;
      const y = y0 + random() * (H - y0);
      const h = 10 + random() * 22 * (y / H + 0.4);
      stroke(colors[i % colors.length] as string, 2 + random() * 2, () => {
        ctx.moveTo(x, y);
        ctx.quadraticCurveTo(
          x + (random() - 0.5) * 10,
          y - h * 0.6,
          x + (random() - 0.5) * 16,
          y - h,
        );
      });
    }
  };

  // The toes are placed relative to the origin, so moving and turning the context turns the whole
  // print at once. Save and restore keep that transform from reaching the next drawing.
  const paw = (x: number, y: number, s: number, fill: string, turn = 0) => {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(turn);
    ellipse(0, 8 * s, 15 * s, 12 * s, fill);
    ellipse(-15 * s, -8 * s, 6 * s, 8 * s, fill, -0.4);
    ellipse(-5 * s, -16 * s, 6 * s, 8 * s, fill, -0.1);
    ellipse(6 * s, -16 * s, 6 * s, 8 * s, fill, 0.1);
    ellipse(16 * s, -8 * s, 6 * s, 8 * s, fill, 0.4);
    ctx.restore();
  };

  /** A cat's ear from its outer base over the tip to its inner base, scaled about its middle. */
  const earPath = (cx: number, cy: number, r: number, side: number, scale: number) => {
    // Both base points lie inside the head's ellipse. The ears are therefore drawn before the
    // head, which then hides their lower edges. A side of -1 mirrors the ear to the left.
    const points = [
      [cx + side * 0.93 * r, cy - 0.22 * r],
      [cx + side * 0.8 * r, cy - 1.16 * r],
      [cx + side * 0.16 * r, cy - 0.8 * r],
    ] as const;
    // The points are scaled about their mean, and a smaller ear is also moved down a little: at
    // scale 0.62 by 0.38 * 0.12 = 0.0456 r. At scale 1 there is no shift and the points stay as
    // listed.
    const mx = (points[0][0] + points[1][0] + points[2][0]) / 3;
    const my = (points[0][1] + points[1][1] + points[2][1]) / 3 + (1 - scale) * 0.12 * r;
    // Mapping a tuple yields an ordinary array type, so the cast restores the three named points
    // for the compiler.
    const [a, tip, b] = points.map(([x, y]) => [mx + (x - mx) * scale, my + (y - my) * scale]) as [
      number[],
      number[],
      number[],
    ];
    ctx.beginPath();
    ctx.moveTo(a[0] as number, a[1] as number);
    // The tip serves only to place the curve: the control point lies just beyond it and the curve
    // ends slightly inside and below it, which rounds the ear off. The offsets are scaled too, so
    // the inner ear keeps the same shape.
    ctx.quadraticCurveTo(
      (tip[0] as number) + side * 0.06 * r * scale,
      (tip[1] as number) - 0.08 * r * scale,
      (tip[0] as number) - side * 0.12 * r * scale,
      (tip[1] as number) + 0.1 * r * scale,
    );
    ctx.lineTo(b[0] as number, b[1] as number);
    ctx.closePath();
  };

  // Sizes are fractions of the head's radius r, not of the eye. The layers go from the white over
  // the iris and pupil to the highlights, so their order matters. Here look is a sideways shift of
  // the gaze, with the pupil moving further than the iris, and not a CatLook.
  const eye = (x: number, y: number, r: number, color: string, look = 0) => {
    ellipse(x, y, 0.165 * r, 0.185 * r, '#fdfdfb');
    ellipse(x + look * 0.02 * r, y + 0.005 * r, 0.15 * r, 0.17 * r, color);
    const iris = ctx.createRadialGradient(x, y + 0.05 * r, 0.02 * r, x, y, 0.17 * r);
    iris.addColorStop(0, 'rgba(255,255,255,0.25)');
    iris.addColorStop(1, 'rgba(0,0,0,0.22)');
    // The helper types its fill as a string, but fillStyle accepts a gradient as well, so the cast
    // only satisfies the compiler. The translucent gradient lies over the plain iris colour and
    // gives it depth.
    ellipse(x + look * 0.02 * r, y + 0.005 * r, 0.15 * r, 0.17 * r, iris as unknown as string);
    ellipse(x + look * 0.03 * r, y + 0.01 * r, 0.075 * r, 0.135 * r, '#1c1a1e');
    ellipse(x - 0.05 * r, y - 0.07 * r, 0.045 * r, 0.045 * r, '#ffffff');
    ellipse(x + 0.05 * r, y + 0.07 * r, 0.022 * r, 0.022 * r, 'rgba(255,255,255,0.85)');
  };

  // Draws ears, head, markings and features from back to front, with (cx, cy) as the middle of the
  // head and r as its half width. Transform and clip are restored at the end, but a shadow
  // switched on by the caller applies to the shapes inside as well.
  const catFace = (cx: number, cy: number, r: number, look: CatLook, tilt = 0) => {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(tilt);
    // Moving back after the rotation lets the rest of the function use ordinary canvas coordinates
    // while the face still turns about its own centre.
    ctx.translate(-cx, -cy);
    const earFill = look.pattern === 'point' ? look.shade : look.fur;
    for (const side of [-1, 1]) {
      earPath(cx, cy, r, side, 1);
      ctx.fillStyle = earFill;
      ctx.fill();
      earPath(cx, cy, r, side, 0.62);
      ctx.fillStyle = look.earInner;
      ctx.fill();
    }
    // the head, with cheeks for a round face
    ctx.beginPath();
    ctx.ellipse(cx, cy, r, r * 0.86, 0, 0, TAU);
    // The cheeks join the path of the head instead of being filled separately, so a single fill
    // and the clip below both cover the combined outline.
    if (look.chubby) {
      for (const side of [-1, 1]) {
        // Moves to the point where the cheek's ellipse starts, at angle 0. Without this the canvas
        // would connect the previous ellipse to the new one with a straight line.
        ctx.moveTo(cx + side * 0.5 * r + 0.56 * r, cy + 0.34 * r);
        ctx.ellipse(cx + side * 0.5 * r, cy + 0.34 * r, 0.56 * r, 0.44 * r, 0, 0, TAU);
      }
    }
    ctx.fillStyle = look.fur;
    ctx.fill();
    ctx.save();
    // Clips to the path that was just filled, so nothing between that fill and this line may begin
    // a new path. The shine, mask, stripes and muzzle can then be drawn past the outline and are
    // cut at the head's edge.
    ctx.clip();
    const shine = ctx.createRadialGradient(cx - 0.3 * r, cy - 0.4 * r, 0.1 * r, cx, cy, 1.2 * r);
    shine.addColorStop(0, 'rgba(255,255,255,0.22)');
    shine.addColorStop(1, 'rgba(0,0,0,0.12)');
    ctx.fillStyle = shine;
    ctx.fillRect(cx - 2 * r, cy - 2 * r, 4 * r, 4 * r);
    if (look.pattern === 'point') {
      const mask = ctx.createRadialGradient(cx, cy + 0.18 * r, 0.05 * r, cx, cy + 0.1 * r, 0.7 * r);
      mask.addColorStop(0, look.shade);
      // Adds alpha digits to the shade: '#7b5b4a' becomes '#7b5b4acc', which is 80 percent opaque,
      // and with '00' it is fully transparent. The mask so fades out in its own colour. A short
      // hex form or a colour name would give an invalid colour, and addColorStop throws on that.
      mask.addColorStop(0.45, `${look.shade}cc`);
      mask.addColorStop(1, `${look.shade}00`);
      ctx.fillStyle = mask;
      ctx.fillRect(cx - 2 * r, cy - 2 * r, 4 * r, 4 * r);
    }
    if (look.pattern === 'tabby' && look.stripe) {
      const s = look.stripe;
      // Three stripes on the forehead that draw together downwards: the outer ones start 0.2 r
      // from the middle and end 0.14 r from it.
      for (const dx of [-0.2, 0, 0.2]) {
        stroke(s, 0.075 * r, () => {
          ctx.moveTo(cx + dx * r, cy - 0.8 * r);
          ctx.lineTo(cx + dx * 0.7 * r, cy - 0.5 * r);
        });
      }
      for (const side of [-1, 1]) {
        // The cheek stripes start at 1.02 r, just outside the plain head, and the clip trims them
        // so that they seem to come from behind its edge.
        for (const dy of [0.05, 0.22]) {
          stroke(s, 0.06 * r, () => {
            ctx.moveTo(cx + side * 1.02 * r, cy + dy * r);
            ctx.quadraticCurveTo(
              cx + side * 0.85 * r,
              cy + (dy - 0.06) * r,
              cx + side * 0.7 * r,
              cy + (dy + 0.02) * r,
            );
          });
        }
      }
    }
    if (look.pattern === 'tuxedo') {
      ellipse(cx, cy + 0.48 * r, 0.5 * r, 0.42 * r, '#fbfbf8');
    }
    if (look.muzzle) {
      ellipse(cx - 0.13 * r, cy + 0.37 * r, 0.17 * r, 0.13 * r, look.muzzle);
      ellipse(cx + 0.13 * r, cy + 0.37 * r, 0.17 * r, 0.13 * r, look.muzzle);
    }
    // Ends the clip but keeps the tilt, which belongs to the outer save. The whiskers need this,
    // as they reach 1.05 r and would otherwise be cut off at the head.
    ctx.restore();

    eye(cx - 0.37 * r, cy + 0.02 * r, r, look.eye);
    eye(cx + 0.37 * r, cy + 0.02 * r, r, look.eye);
    ellipse(cx - 0.6 * r, cy + 0.3 * r, 0.13 * r, 0.075 * r, 'rgba(255,120,140,0.28)');
    ellipse(cx + 0.6 * r, cy + 0.3 * r, 0.13 * r, 0.075 * r, 'rgba(255,120,140,0.28)');

    ctx.beginPath();
    ctx.moveTo(cx - 0.085 * r, cy + 0.24 * r);
    ctx.quadraticCurveTo(cx, cy + 0.21 * r, cx + 0.085 * r, cy + 0.24 * r);
    ctx.quadraticCurveTo(cx + 0.02 * r, cy + 0.33 * r, cx, cy + 0.335 * r);
    ctx.quadraticCurveTo(cx - 0.02 * r, cy + 0.33 * r, cx - 0.085 * r, cy + 0.24 * r);
    ctx.fillStyle = look.nose;
    ctx.fill();
    // Compares the colours as text, character by character, so the first hex digit of the red part
    // usually decides. '#2f2f36' sorts before '#555' and gets the dark line, while '#96a3b0' sorts
    // after it and gets the brown one.
    const mouth = look.pattern === 'plain' && look.fur < '#555' ? '#1a1a1f' : '#5a4540';
    stroke(mouth, 0.022 * r, () => {
      ctx.moveTo(cx, cy + 0.335 * r);
      ctx.lineTo(cx, cy + 0.38 * r);
      // Both arcs start at the lower end of the middle line, the left one at angle 0 and the right
      // one at angle π. The right one runs anticlockwise so that it also passes through the
      // bottom; clockwise it would curve over the top.
      ctx.arc(cx - 0.065 * r, cy + 0.38 * r, 0.065 * r, 0, Math.PI * 0.9);
      ctx.moveTo(cx, cy + 0.38 * r);
      ctx.arc(cx + 0.065 * r, cy + 0.38 * r, 0.065 * r, Math.PI, Math.PI * 0.1, true);
    });
    for (const side of [-1, 1]) {
      // Whiskers start close together and fan out: their inner ends lie 0.33, 0.38 and 0.43 r
      // below the centre, their outer ends 0.2, 0.35 and 0.5 r.
      for (let k = 0; k < 3; k += 1) {
        stroke(look.whisker, 0.012 * r, () => {
          ctx.moveTo(cx + side * 0.3 * r, cy + (0.33 + k * 0.05) * r);
          ctx.quadraticCurveTo(
            cx + side * 0.65 * r,
            cy + (0.27 + k * 0.08) * r,
            cx + side * 1.05 * r,
            cy + (0.2 + k * 0.15) * r,
          );
        });
      }
    }
    ctx.restore();
  };

  /** A sitting cat whose head is at (cx, cy) with radius r. */
  const sittingCat = (cx: number, cy: number, r: number, look: CatLook, tail: 1 | -1) => {
    // The tail comes first so that the body covers its root; a tail of 1 puts it on the right, -1
    // on the left. From the ear tips to the paws the figure runs from about cy - 1.16 r to cy +
    // 2.55 r, which is what a scene needs to stand the cat on something.
    stroke(look.fur, 0.32 * r, () => {
      ctx.moveTo(cx + tail * 0.7 * r, cy + 2.2 * r);
      ctx.bezierCurveTo(
        cx + tail * 1.8 * r,
        cy + 2.4 * r,
        cx + tail * 1.9 * r,
        cy + 1.3 * r,
        cx + tail * 1.45 * r,
        cy + 0.95 * r,
      );
    });
    ellipse(cx, cy + 1.45 * r, 0.95 * r, 1.05 * r, look.fur);
    // Clips to the body's ellipse. The side stripes start at 1.0 r although the body is only 0.95
    // r wide, and the shading is a plain rectangle, so both depend on being trimmed here.
    ctx.save();
    ctx.beginPath();
    ctx.ellipse(cx, cy + 1.45 * r, 0.95 * r, 1.05 * r, 0, 0, TAU);
    ctx.clip();
    if (look.pattern === 'tabby' && look.stripe) {
      for (const dy of [0.95, 1.25, 1.55]) {
        for (const side of [-1, 1]) {
          stroke(look.stripe, 0.09 * r, () => {
            ctx.moveTo(cx + side * 1.0 * r, cy + dy * r);
            ctx.quadraticCurveTo(
              cx + side * 0.75 * r,
              cy + (dy + 0.05) * r,
              cx + side * 0.55 * r,
              cy + (dy + 0.2) * r,
            );
          });
        }
      }
    }
    // A cat without a muzzle colour gets a faint light patch on its own fur. Its paws, further
    // down, fall back to the plain fur instead.
    const belly = look.muzzle ?? 'rgba(255,255,255,0.25)';
    ellipse(cx, cy + 1.5 * r, 0.45 * r, 0.7 * r, belly);
    const shade = ctx.createLinearGradient(cx - r, 0, cx + r, 0);
    shade.addColorStop(0, 'rgba(0,0,0,0.14)');
    shade.addColorStop(0.5, 'rgba(0,0,0,0)');
    shade.addColorStop(1, 'rgba(0,0,0,0.1)');
    ctx.fillStyle = shade;
    ctx.fillRect(cx - r, cy, 2 * r, 3 * r);
    ctx.restore();
    for (const side of [-1, 1]) {
      ellipse(cx + side * 0.3 * r, cy + 2.38 * r, 0.26 * r, 0.17 * r, look.muzzle ?? look.fur);
      stroke('rgba(0,0,0,0.25)', 0.015 * r, () => {
        // The paws are drawn after the clip has ended because they reach below the body, to 2.55 r
        // against 2.5 r. Each gets two short toe lines, collected in one stroke.
        for (const dx of [-0.07, 0.07]) {
          ctx.moveTo(cx + side * 0.3 * r + dx * r, cy + 2.3 * r);
          ctx.lineTo(cx + side * 0.3 * r + dx * r, cy + 2.45 * r);
        }
      });
    }
    // The head comes last because it overlaps the body, whose top lies at 0.4 r below the centre
    // while the chin reaches 0.86 r.
    catFace(cx, cy, r, look);
  };

  // Darkens only from the left edge, fading to nothing at 70 percent of the width, which is x =
  // 525 on a skin 750 wide. The skins call it as their last step so that it also covers the
  // scenery.
  const vignette = (alpha: number) => {
    const left = ctx.createLinearGradient(0, 0, W * 0.7, 0);
    left.addColorStop(0, `rgba(0,0,0,${alpha})`);
    left.addColorStop(1, 'rgba(0,0,0,0)');
    fillAll(left);
  };

  const rect = (x: number, y: number, w: number, h: number, fill: string, r = 0) => {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, r);
    ctx.fillStyle = fill;
    ctx.fill();
  };
  /** A wall with its light from above over a floor from `floorAt` down. */
  const room = (top: string, bottom: string, floorAt: number, floor: string) => {
    // The wall's gradient ends at floorAt and not at the bottom of the canvas, so the full colour
    // change is visible. Wall and floor together cover the whole picture, which is why a scene
    // calls this before it draws anything else.
    ctx.fillStyle = vertical(
      [
        [0, top],
        [1, bottom],
      ],
      0,
      floorAt,
    );
    ctx.fillRect(0, 0, W, floorAt);
    rect(0, floorAt, W, H - floorAt, floor);
  };
  // The ranges limit the centres only. With a radius of up to 38 a bubble can reach that far
  // beyond them.
  const bubbles = (count: number, x0: number, x1: number, y0: number, y1: number) => {
    for (let i = 0; i < count; i += 1) {
      const x = x0 + random() * (x1 - x0);
      const y = y0 + random() * (y1 - y0);
      const r = 10 + random() * 28;
      ellipse(x, y, r, r, 'rgba(255,255,255,0.85)');
      ellipse(x - r * 0.3, y - r * 0.3, r * 0.25, r * 0.2, '#ffffff');
    }
  };
  // Drawn lying flat about (x, y) and then turned as a whole. The handle starts 10 inside the body
  // so that no gap shows between them, and the shadow is switched off before the bristles so that
  // only the solid parts cast one.
  const brush = (x: number, y: number, turn: number) => {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(turn);
    softShadow('rgba(60,40,20,0.3)', 16, 8);
    rect(-40, -30, 200, 60, '#8b5a2b', 24);
    rect(150, -14, 160, 28, '#a0522d', 14);
    noShadow();
    for (let bx = -30; bx < 150; bx += 14) {
      stroke('#f0e4d0', 5, () => {
        ctx.moveTo(bx, 30);
        ctx.lineTo(bx, 52);
      });
    }
    ctx.restore();
  };

  /** The photo of a seeded event record: the pet at the vet's, in the bath, groomed. */
  const recordPhoto = (scene: RecordScene, look: CatLook) => {
    // Both vet scenes share the room and table and differ in the scale and the cat. The last else
    // of this chain draws 'tofu-proud', so a new scene needs a branch of its own above it or it
    // would get that picture.
    if (scene === 'mochi-vet' || scene === 'tofu-vet') {
      room('#e6f3f7', '#cfe6ee', 470, '#b9c7cf');
      // a poster with a cross on the wall
      rect(90, 90, 150, 190, '#ffffff', 12);
      rect(145, 130, 40, 110, '#e0564f', 4);
      rect(110, 165, 110, 40, '#e0564f', 4);
      softShadow('rgba(40,60,70,0.3)', 24, 10);
      rect(180, 450, 600, 60, '#f4f7f9', 18);
      noShadow();
      rect(220, 510, 30, 180, '#9aa8b1');
      rect(710, 510, 30, 180, '#9aa8b1');
      // The scale is drawn before the cat. Its top is at y = 425 and the paws end at 175 + 2.55 *
      // 100 = 430, so they rest on its upper edge.
      if (scene === 'tofu-vet') {
        // on the scale
        rect(310, 425, 340, 34, '#2f3b45', 10);
        rect(440, 431, 80, 22, '#8fd35b', 6);
      }
      sittingCat(480, 175, 100, look, 1);
      stroke('#34495e', 10, () => {
        ctx.moveTo(730, 300);
        ctx.bezierCurveTo(860, 320, 860, 460, 760, 440);
      });
      ellipse(760, 440, 22, 22, '#b0bec5');
    } else if (scene === 'mochi-bath') {
      room('#fdf1f4', '#f7dfe6', 520, '#e9d4c6');
      for (let x = 0; x < W; x += 80) {
        stroke('rgba(255,255,255,0.7)', 3, () => {
          ctx.moveTo(x, 0);
          ctx.lineTo(x, 520);
        });
      }
      // The tub is painted over the face afterwards to make the cat sit in it. The chin would
      // reach about 330 + 0.86 * 120 = 433, but the tub starts at 390 and hides what lies below.
      catFace(480, 330, 120, look, -0.08);
      softShadow('rgba(90,60,70,0.25)', 20, 10);
      rect(150, 390, 660, 210, '#ffffff', 90);
      noShadow();
      rect(150, 390, 660, 30, '#dfe9ef', 15);
      // These bubbles have their centres between y = 340 and 420, so they lie across the rim at
      // 390 and have to come after the tub.
      bubbles(46, 170, 790, 340, 420);
      rect(230, 600, 30, 60, '#c9d3da', 8);
      rect(700, 600, 30, 60, '#c9d3da', 8);
      bubbles(6, 600, 900, 80, 260);
    } else if (scene === 'mochi-towel') {
      room('#fff7ec', '#f9e8d2', 560, '#d8b48e');
      softShadow('rgba(90,60,40,0.3)', 30, 14);
      ellipse(480, 520, 300, 200, '#f7b9c9');
      noShadow();
      // Each fold lies 40 lower than the one before and is 20 shorter at both ends, which follows
      // the narrowing towel: the last one runs from x = 300 to 660 at y = 590.
      for (let i = 0; i < 5; i += 1) {
        stroke('rgba(255,255,255,0.45)', 8, () => {
          ctx.moveTo(220 + i * 20, 430 + i * 40);
          ctx.quadraticCurveTo(480, 380 + i * 40, 740 - i * 20, 430 + i * 40);
        });
      }
      catFace(480, 300, 130, look, 0.06);
      // Two curves between the same end points enclose a crescent. In the middle they pass y = 350
      // and y = 380, so the band is 30 thick there. It is drawn after the face so that the towel
      // lies over it.
      ctx.beginPath();
      ctx.moveTo(250, 400);
      ctx.quadraticCurveTo(480, 300, 710, 400);
      ctx.quadraticCurveTo(480, 360, 250, 400);
      ctx.fillStyle = '#f3a2b7';
      ctx.fill();
    } else if (scene === 'tofu-brush' || scene === 'tofu-fur') {
      room('#eef3e6', '#dfe9d2', 430, '#c99b6d');
      for (let y = 450; y < H; y += 60) {
        stroke('rgba(120,80,40,0.25)', 3, () => {
          ctx.moveTo(0, y);
          ctx.lineTo(W, y);
        });
      }
      if (scene === 'tofu-brush') {
        // The cat lies down here, so its body is one wide ellipse instead of sittingCat. The tail
        // starts at x = 780, inside the body's edge, so that it looks attached, and the head and
        // the brush follow on top.
        softShadow('rgba(60,40,20,0.3)', 30, 12);
        ellipse(540, 520, 260, 110, look.fur);
        noShadow();
        stroke(look.shade, 34, () => {
          ctx.moveTo(780, 540);
          ctx.quadraticCurveTo(880, 580, 900, 490);
        });
        catFace(310, 430, 115, look, -0.15);
        brush(600, 380, -0.4);
      } else {
        // No cat in this scene: nine overlapping tufts in two alternating greys make up the heap,
        // and the brush is placed over it at the end.
        for (let i = 0; i < 9; i += 1) {
          const x = 240 + random() * 480;
          const y = 470 + random() * 150;
          const fluff = i % 2 ? '#aab5c0' : '#b8c2cc';
          ellipse(x, y, 50 + random() * 60, 24 + random() * 20, fluff, random());
        }
        // Loose hairs spread slightly wider than the centres of the tufts. Each one ends up to 20
        // to the side but only 8 up or down, so they lie mostly flat.
        for (let i = 0; i < 160; i += 1) {
          const x = 220 + random() * 520;
          const y = 450 + random() * 190;
          stroke('rgba(125,138,151,0.8)', 2, () => {
            ctx.moveTo(x, y);
            ctx.lineTo(x + (random() - 0.5) * 40, y + (random() - 0.5) * 16);
          });
        }
        brush(760, 560, -0.4);
      }
    } else {
      // proud after the grooming, a rosette beside him
      room('#eaf1fb', '#d6e4f5', 500, '#9fb3c8');
      sittingCat(460, 200, 105, look, 1);
      // Odd stars go to the right half and even ones to the left, with x starting at 600 or 80, so
      // the middle is left to the cat.
      for (let i = 0; i < 12; i += 1) {
        // either side of his head
        const x = (i % 2 ? 600 : 80) + random() * 280;
        const y = 40 + random() * 200;
        const size = 8 + random() * 12;
        ctx.beginPath();
        // Eight corners alternate between the full size and 0.35 of it, which gives a star with
        // four points. The first lineTo on the empty path acts as a moveTo, so no separate start
        // is needed.
        for (let k = 0; k < 8; k += 1) {
          const a = (k * TAU) / 8;
          const r = k % 2 ? size * 0.35 : size;
          ctx.lineTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
        }
        ctx.closePath();
        ctx.fillStyle = '#ffd36e';
        ctx.fill();
      }
      ellipse(760, 420, 60, 60, '#e0564f');
      ellipse(760, 420, 38, 38, '#ffd36e');
      // The ribbon starts at y = 470, just under the curve of the disc, so the two touch. The path
      // is left open because fill closes it by itself.
      ctx.beginPath();
      ctx.moveTo(730, 470);
      ctx.lineTo(712, 560);
      ctx.lineTo(745, 540);
      ctx.lineTo(760, 575);
      ctx.lineTo(775, 470);
      ctx.fillStyle = '#c0392b';
      ctx.fill();
    }
  };

  // The kinds are told apart in this chain, and the last else takes the samples. Inside the skins
  // and samples the last else likewise stands for one value, 'paws' and 'bunny-grass', so a new
  // theme or scene needs its own branch before it.
  const picture = job.picture;
  if (picture.kind === 'record') {
    recordPhoto(picture.scene, picture.look);
  } else if (picture.kind === 'avatar') {
    const { look, background, extra } = picture;
    // flat colours keep the picture small
    fillAll(background[1]);
    ellipse(W / 2, H * 0.52, W * 0.46, W * 0.46, background[0]);
    // The alpha applies to whatever is drawn until it is set back to 1 below. Without that reset
    // the cat would be translucent as well.
    ctx.globalAlpha = 0.35;
    for (let i = 0; i < 7; i += 1) {
      paw(random() * W, random() * H * 0.5 + 10, 0.7, '#ffffff', random() * 1.2 - 0.6);
    }
    ctx.globalAlpha = 1;
    // With a width of 256 the radius is 76.8 and the face is centred at 128. The body would reach
    // 128 + 2.05 * 76.8, about 285, so the lower edge of the canvas cuts it off like a portrait.
    const r = W * 0.3;
    const cx = W / 2;
    const cy = H * 0.5;
    softShadow('rgba(0,0,0,0.18)', 18, 6);
    ellipse(cx, cy + 1.3 * r, 0.95 * r, 0.75 * r, look.fur);
    noShadow();
    // The chest patch is drawn between two shadowed steps, with the shadow off, so that it looks
    // like part of the fur and not like something laid on top.
    if (look.muzzle) ellipse(cx, cy + 1.2 * r, 0.42 * r, 0.5 * r, look.muzzle);
    softShadow('rgba(0,0,0,0.16)', 14, 4);
    catFace(cx, cy, r, look);
    noShadow();
    // The bow sits at the base of the right ear and has to follow the face. A cat with a bow gets
    // no collar; the other two extras share one and differ in its colour and pendant.
    if (extra === 'bow') {
      const bx = cx + 0.62 * r;
      const by = cy - 0.72 * r;
      ellipse(bx - 0.2 * r, by, 0.22 * r, 0.13 * r, '#ff6f91', -0.35);
      ellipse(bx + 0.2 * r, by, 0.22 * r, 0.13 * r, '#ff6f91', 0.35);
      ellipse(bx, by, 0.08 * r, 0.08 * r, '#e84a72');
    } else {
      const collar = extra === 'bell' ? '#d9463f' : '#3a7bd5';
      // The collar's middle lies at (0.78 + 2 * 0.98 + 0.78) / 4 = 0.88 r below the centre, just
      // under the chin at 0.86 r. The bell's top at 0.91 r still overlaps the line's lower edge at
      // 0.94 r, so it appears to hang from it.
      stroke(collar, 0.12 * r, () => {
        ctx.moveTo(cx - 0.62 * r, cy + 0.78 * r);
        ctx.quadraticCurveTo(cx, cy + 0.98 * r, cx + 0.62 * r, cy + 0.78 * r);
      });
      if (extra === 'bell') {
        ellipse(cx, cy + 1.02 * r, 0.11 * r, 0.11 * r, '#f4c542');
        ellipse(cx - 0.03 * r, cy + 0.99 * r, 0.035 * r, 0.035 * r, '#fff6c8');
      } else {
        ctx.beginPath();
        // Ten corners, 36 degrees apart, alternate between 0.14 r and 0.06 r, which gives a star
        // with five points. Starting at -90 degrees makes one of them point up.
        for (let i = 0; i < 10; i += 1) {
          const a = -Math.PI / 2 + (i * Math.PI) / 5;
          const rr = i % 2 === 0 ? 0.14 * r : 0.06 * r;
          ctx.lineTo(cx + Math.cos(a) * rr, cy + 1.03 * r + Math.sin(a) * rr);
        }
        ctx.closePath();
        ctx.fillStyle = '#ffd34d';
        ctx.fill();
      }
    }
  } else if (picture.kind === 'skin') {
    const theme = picture.theme;
    if (theme === 'meadow') {
      fillAll(
        vertical([
          [0, '#6cc4f2'],
          [0.6, '#cdeeff'],
        ]),
      );
      // The gradient ends in alpha 0, so filling the whole canvas with it changes only the circle
      // of radius 120 around the sun.
      const sun = ctx.createRadialGradient(640, 80, 10, 640, 80, 120);
      sun.addColorStop(0, 'rgba(255,248,200,1)');
      sun.addColorStop(0.35, 'rgba(255,236,140,0.9)');
      sun.addColorStop(1, 'rgba(255,236,140,0)');
      fillAll(sun);
      cloud(190, 80, 0.9);
      cloud(470, 55, 0.6, 0.8);
      // The hills go from far to near. Each one lies lower than the last and fills everything
      // beneath its ridge, so the nearer hill has to be painted later.
      hill(250, 30, 0.6, '#9fd48a');
      hill(290, 26, 2.2, '#73bf64');
      hill(
        335,
        18,
        4.1,
        vertical(
          [
            [0, '#5aa94e'],
            [1, '#3f8c3a'],
          ],
          300,
          H,
        ),
      );
      grass(300, 140, ['#4c9c43', '#3b8636', '#66b457']);
      for (let i = 0; i < 34; i += 1) {
        // The index below takes i modulo 4, which has to match the number of colours in this list.
        const colors = ['#ffffff', '#ffe066', '#ff9ec1', '#ffd6e5'];
        flower(
          random() * W,
          320 + random() * 75,
          5 + random() * 4,
          colors[i % 4] as string,
          '#f4a62a',
          random(),
        );
      }
      vignette(0.22);
    } else if (theme === 'sakura') {
      fillAll(
        vertical([
          [0, '#f59ab9'],
          [1, '#fde3ec'],
        ]),
      );
      const branch = '#6b4036';
      // The main branch begins 10 beyond the right edge, which leaves its rounded end outside the
      // picture. The three strokes get thinner, from 14 over 8 to 5, towards the twigs.
      stroke(branch, 14, () => {
        ctx.moveTo(W + 10, 20);
        ctx.bezierCurveTo(620, 60, 520, 40, 420, 110);
      });
      stroke(branch, 8, () => {
        ctx.moveTo(560, 58);
        ctx.bezierCurveTo(520, 120, 470, 170, 430, 200);
        ctx.moveTo(660, 40);
        ctx.bezierCurveTo(650, 110, 700, 170, 690, 230);
      });
      stroke(branch, 5, () => {
        ctx.moveTo(470, 90);
        ctx.quadraticCurveTo(400, 60, 340, 70);
      });
      // These points are placed by hand along the curves above. They include the four free ends,
      // (420, 110), (430, 200), (690, 230) and (340, 70), so moving a branch means moving its
      // blossoms too.
      const blossoms = [
        [420, 110],
        [445, 95],
        [500, 75],
        [560, 58],
        [600, 48],
        [650, 42],
        [700, 35],
        [720, 60],
        [430, 200],
        [470, 170],
        [505, 135],
        [690, 230],
        [695, 180],
        [665, 120],
        [340, 70],
        [380, 64],
        [540, 100],
        [610, 80],
      ];
      for (const [x, y] of blossoms) {
        // Arguments are evaluated from left to right, so a blossom uses random() for its size, its
        // colour and its turn in that order. About six in ten come out pink.
        flower(
          x as number,
          y as number,
          13 + random() * 6,
          random() > 0.4 ? '#ffd1e0' : '#ffffff',
          '#e45c86',
          random(),
        );
      }
      for (let i = 0; i < 40; i += 1) {
        ellipse(
          random() * W,
          random() * H,
          4 + random() * 3,
          2.5 + random() * 1.5,
          'rgba(255,255,255,0.75)',
          random() * 3,
        );
      }
      hill(350, 14, 1.4, 'rgba(255,255,255,0.35)');
      vignette(0.18);
    } else if (theme === 'night') {
      fillAll(
        vertical([
          [0, '#0b1838'],
          [0.7, '#2b4b85'],
          [1, '#3f5f99'],
        ]),
      );
      // The stars fill the upper 80 percent, down to y = 320, and the hills are painted after
      // them. About nine in ten have a radius between 0.6 and 1.8; the others are larger, from 2
      // to 3.
      for (let i = 0; i < 160; i += 1) {
        const r = random() < 0.9 ? 0.6 + random() * 1.2 : 2 + random();
        ellipse(
          random() * W,
          random() * H * 0.8,
          r,
          r,
          `rgba(255,255,240,${0.4 + random() * 0.6})`,
        );
      }
      // The crescent is cut out on a canvas of its own. The 'destination-out' mode erases what is
      // already there, and on the main canvas it would punch a hole into the sky as well.
      const moon = document.createElement('canvas');
      moon.width = 200;
      moon.height = 200;
      const m = moon.getContext('2d') as CanvasRenderingContext2D;
      m.fillStyle = '#fff3c2';
      m.beginPath();
      m.arc(100, 100, 48, 0, TAU);
      m.fill();
      m.globalCompositeOperation = 'destination-out';
      m.beginPath();
      // The erasing circle is slightly smaller and shifted to the upper right, which leaves a
      // crescent open in that direction.
      m.arc(125, 85, 44, 0, TAU);
      m.fill();
      // A shadow cast by drawImage follows the image's opaque pixels and not its rectangle, so the
      // glow takes the shape of the crescent.
      softShadow('rgba(255,240,180,0.8)', 30);
      ctx.drawImage(moon, 540, 10);
      noShadow();
      hill(330, 20, 0.4, '#15244a');
      hill(355, 14, 2.6, '#0c1633');
      // a cat on the hill watching the moon
      const cat = '#070d1f';
      ellipse(170, 318, 24, 30, cat);
      ellipse(172, 282, 18, 16, cat);
      // Both ears are triangles in one path. The second moveTo starts a separate shape, and fill
      // closes each of them.
      ctx.beginPath();
      ctx.moveTo(158, 276);
      ctx.lineTo(160, 258);
      ctx.lineTo(170, 270);
      ctx.moveTo(176, 270);
      ctx.lineTo(186, 258);
      ctx.lineTo(188, 276);
      ctx.fillStyle = cat;
      ctx.fill();
      stroke(cat, 7, () => {
        ctx.moveTo(190, 340);
        ctx.bezierCurveTo(225, 345, 225, 315, 212, 300);
      });
      vignette(0.1);
    } else if (theme === 'ocean') {
      fillAll(
        vertical([
          [0, '#8be0ee'],
          [0.35, '#36b5cf'],
          [1, '#0b5f91'],
        ]),
      );
      const sun = ctx.createRadialGradient(600, 40, 5, 600, 40, 160);
      sun.addColorStop(0, 'rgba(255,255,230,0.9)');
      sun.addColorStop(1, 'rgba(255,255,230,0)');
      fillAll(sun);
      // Fills the water below a sine line and then traces the same line as foam. The formula is
      // written twice, once for each loop, and must stay the same in both or the foam would leave
      // the water's edge.
      const wave = (y: number, amp: number, length: number, phase: number, fill: string) => {
        ctx.beginPath();
        ctx.moveTo(0, H);
        for (let x = 0; x <= W; x += 6) ctx.lineTo(x, y + Math.sin(x / length + phase) * amp);
        ctx.lineTo(W, H);
        ctx.closePath();
        ctx.fillStyle = fill;
        ctx.fill();
        stroke('rgba(255,255,255,0.55)', 3, () => {
          for (let x = 0; x <= W; x += 6) {
            const yy = y + Math.sin(x / length + phase) * amp;
            if (x === 0) ctx.moveTo(x, yy);
            else ctx.lineTo(x, yy);
          }
        });
      };
      // Painted from the farthest wave to the nearest, each lower and more opaque than the one
      // before; the last covers what is behind it completely.
      wave(150, 8, 40, 0, 'rgba(41,160,196,0.85)');
      wave(215, 11, 55, 1.5, 'rgba(22,128,173,0.9)');
      wave(285, 13, 70, 3, 'rgba(12,99,146,0.95)');
      wave(350, 10, 50, 4.5, 'rgba(8,76,120,1)');
      // The fish swims to the left: the eye is on the negative side of x and the tail fin on the
      // positive one. The fin starts 18 s from the middle, inside the body's 22 s, so the parts
      // join.
      const fish = (x: number, y: number, s: number, color: string) => {
        ellipse(x, y, 22 * s, 12 * s, color);
        ctx.beginPath();
        ctx.moveTo(x + 18 * s, y);
        ctx.lineTo(x + 34 * s, y - 11 * s);
        ctx.lineTo(x + 34 * s, y + 11 * s);
        ctx.closePath();
        ctx.fillStyle = color;
        ctx.fill();
        ellipse(x - 11 * s, y - 3 * s, 3 * s, 3 * s, '#1b2a3a');
      };
      fish(560, 250, 1, '#ff9f43');
      fish(640, 300, 0.7, '#ffd166');
      // The radius is drawn from random() before the stroke, the position inside its callback. As
      // stroke begins a new path for each bubble, the arcs are not connected by lines.
      for (let i = 0; i < 26; i += 1) {
        const r = 3 + random() * 8;
        stroke('rgba(255,255,255,0.6)', 1.5, () =>
          ctx.arc(420 + random() * 320, 170 + random() * 220, r, 0, TAU),
        );
      }
      vignette(0.16);
    } else {
      fillAll(
        vertical([
          [0, '#ffb45e'],
          [1, '#ff7e5f'],
        ]),
      );
      const tile = 96;
      // Rows lie 0.8 of a tile apart, closer than the loop condition assumes, so the loop goes on
      // past H. For a height of 400 it runs through row 5, whose y is 5 * 76.8 = 384. Odd rows are
      // shifted by half a tile to stagger the prints.
      for (let row = 0; row * tile < H + tile; row += 1) {
        for (let col = 0; col * tile < W + tile; col += 1) {
          const x = col * tile + (row % 2) * (tile / 2);
          const y = row * tile * 0.8;
          paw(x, y, 1, 'rgba(255,255,255,0.2)', (row + col) % 2 === 0 ? -0.4 : 0.35);
        }
      }
      vignette(0.14);
    }
  } else {
    const scene = picture.scene;
    if (scene === 'ginger-box') {
      fillAll(
        vertical([
          [0, '#f6e6cc'],
          [0.62, '#ecd2ad'],
        ]),
      );
      // The beam is a slanted shape that ends at 0.62 of the height, where the floor begins. Its
      // gradient runs diagonally across it, so the light fades on its way down.
      const light = ctx.createLinearGradient(W * 0.65, 0, W * 0.3, H * 0.6);
      light.addColorStop(0, 'rgba(255,255,240,0.55)');
      light.addColorStop(1, 'rgba(255,255,240,0)');
      ctx.fillStyle = light;
      ctx.beginPath();
      ctx.moveTo(W * 0.62, 0);
      ctx.lineTo(W * 0.95, 0);
      ctx.lineTo(W * 0.7, H * 0.62);
      ctx.lineTo(W * 0.3, H * 0.62);
      ctx.closePath();
      ctx.fill();
      ctx.fillStyle = vertical(
        [
          [0, '#c8976a'],
          [1, '#a87449'],
        ],
        H * 0.62,
        H,
      );
      ctx.fillRect(0, H * 0.62, W, H * 0.38);
      for (let i = 0; i < 6; i += 1) {
        stroke('rgba(90,55,30,0.25)', 2, () => {
          // The square of i widens the gaps between the boards towards the viewer: they lie 10,
          // 19, 46, 91, 154 and 235 below the floor's edge.
          const y = H * 0.62 + i * i * 9 + 10;
          ctx.moveTo(0, y);
          ctx.lineTo(W, y);
        });
      }
      const ginger: CatLook = {
        fur: '#f2a14c',
        shade: '#d27d2c',
        earInner: '#f6c0a6',
        eye: '#86c44f',
        nose: '#e8827e',
        whisker: '#fff4e6',
        pattern: 'tabby',
        stripe: '#c9691f',
        muzzle: '#fff1df',
      };
      const bx = W * 0.28;
      const by = H * 0.5;
      const bw = W * 0.44;
      const bh = H * 0.36;
      // The shadow is cast by the full rectangle at the back of the box. The front is painted
      // later without one, since it would otherwise darken the cat.
      softShadow('rgba(60,30,10,0.35)', 40, 18);
      ctx.fillStyle = '#b9814b';
      ctx.fillRect(bx, by, bw, bh);
      noShadow();
      // the back flap, then the cat, then the front of the box over its body
      ctx.fillStyle = '#a9733f';
      ctx.beginPath();
      ctx.moveTo(bx + 20, by);
      ctx.lineTo(bx + 60, by - 90);
      ctx.lineTo(bx + bw - 60, by - 90);
      ctx.lineTo(bx + bw - 20, by);
      ctx.closePath();
      ctx.fill();
      // The chin reaches about 345 + 129 = 474, while the front of the box starts at by + 20 =
      // 470, so the head seems to rise just from behind the edge.
      catFace(W * 0.5, by - 105, 150, ginger, -0.06);
      ctx.fillStyle = vertical(
        [
          [0, '#d6a066'],
          [1, '#c28a52'],
        ],
        by,
        by + bh,
      );
      // Starting 20 lower than the back leaves a strip of the darker rear wall visible, which
      // reads as the opening of the box.
      ctx.fillRect(bx, by + 20, bw, bh - 20);
      ctx.fillStyle = '#e0b07a';
      ctx.beginPath();
      ctx.moveTo(bx, by + 20);
      ctx.lineTo(bx - 70, by + 90);
      ctx.lineTo(bx - 40, by + 110);
      ctx.lineTo(bx + 10, by + 50);
      ctx.closePath();
      ctx.moveTo(bx + bw, by + 20);
      ctx.lineTo(bx + bw + 70, by + 90);
      ctx.lineTo(bx + bw + 40, by + 110);
      ctx.lineTo(bx + bw - 10, by + 50);
      ctx.closePath();
      ctx.fill();
      stroke('rgba(120,75,35,0.5)', 3, () => {
        ctx.moveTo(bx + bw * 0.5, by + 20);
        ctx.lineTo(bx + bw * 0.5, by + bh);
      });
      // The paws come after the front because they hang over its edge: they span y = 448 to 508,
      // and the edge is at 470.
      for (const side of [-1, 1]) {
        ellipse(W * 0.5 + side * 75, by + 28, 48, 30, ginger.muzzle as string);
        stroke('rgba(0,0,0,0.2)', 2, () => {
          for (const dx of [-12, 12]) {
            ctx.moveTo(W * 0.5 + side * 75 + dx, by + 14);
            ctx.lineTo(W * 0.5 + side * 75 + dx, by + 34);
          }
        });
      }
    } else if (scene === 'tabby-cushion') {
      fillAll(
        vertical([
          [0, '#dbe7ef'],
          [0.66, '#c9d8e3'],
        ]),
      );
      // The window is built from back to front: a white frame, the sky inset in it, then the bars.
      // The bars cross at 0.22 W and 0.29 H, the middle of the pane, and have to move along with
      // it.
      ctx.fillStyle = '#f7fbff';
      ctx.fillRect(W * 0.08, H * 0.08, W * 0.28, H * 0.42);
      ctx.fillStyle = vertical(
        [
          [0, '#bfe3ff'],
          [1, '#e7f5ff'],
        ],
        H * 0.1,
        H * 0.5,
      );
      ctx.fillRect(W * 0.1, H * 0.1, W * 0.24, H * 0.38);
      stroke('#f7fbff', 10, () => {
        ctx.moveTo(W * 0.22, H * 0.1);
        ctx.lineTo(W * 0.22, H * 0.48);
        ctx.moveTo(W * 0.1, H * 0.29);
        ctx.lineTo(W * 0.34, H * 0.29);
      });
      ctx.fillStyle = vertical(
        [
          [0, '#b89474'],
          [1, '#9c7757'],
        ],
        H * 0.66,
        H,
      );
      ctx.fillRect(0, H * 0.66, W, H * 0.34);
      // a potted plant
      ellipse(W * 0.86, H * 0.38, 60, 90, '#5f9e5a', 0.3);
      ellipse(W * 0.9, H * 0.42, 50, 80, '#4d8a4a', -0.4);
      ellipse(W * 0.83, H * 0.45, 45, 70, '#6fb36a', -0.1);
      ctx.fillStyle = '#e07a4f';
      ctx.fillRect(W * 0.8, H * 0.5, 130, 150);
      softShadow('rgba(40,30,20,0.35)', 40, 16);
      // Two ellipses give the cushion its thickness. The darker one lies 27 lower and is wider, so
      // it shows as a rim below the lighter top.
      ellipse(W * 0.52, H * 0.8, 330, 95, '#c8504b');
      noShadow();
      ellipse(W * 0.52, H * 0.77, 300, 75, '#dc6560');
      for (const [dx, dy] of [
        [-150, -5],
        [0, -18],
        [150, -5],
        [-75, 20],
        [75, 20],
      ]) {
        ellipse(W * 0.52 + (dx as number), H * 0.77 + (dy as number), 8, 6, '#a83c38');
      }
      const tabby: CatLook = {
        fur: '#a38d77',
        shade: '#7e6a57',
        earInner: '#e6b3a8',
        eye: '#d9b232',
        nose: '#c98078',
        whisker: '#f8f3ec',
        pattern: 'tabby',
        stripe: '#5a4738',
        muzzle: '#e9ddd0',
      };
      // The paws end at 378 + 2.55 * 130 = 709.5. The cushion's top spans y = 618 to 768, so the
      // cat sits in the middle of it and not on its edge.
      sittingCat(W * 0.52, H * 0.42, 130, tabby, 1);
    } else if (scene === 'puppy-ball') {
      fillAll(
        vertical([
          [0, '#9fdcff'],
          [0.55, '#e3f6ff'],
        ]),
      );
      cloud(260, 120, 1.1);
      cloud(900, 90, 0.8, 0.85);
      // The sky must be complete before this, as the hills cover it down to the bottom edge. The
      // grass starts at the nearer hill's height and is in turn covered by the puppy.
      hill(H * 0.58, 24, 0.5, '#94cf7c');
      hill(
        H * 0.66,
        20,
        2.5,
        vertical(
          [
            [0, '#6dbb57'],
            [1, '#4d9a3d'],
          ],
          H * 0.6,
          H,
        ),
      );
      grass(H * 0.66, 420, ['#4c9a3e', '#3d8733', '#68b456']);
      // The puppy is built from single ellipses instead of the cat helpers, but in the same way:
      // sizes are fractions of r, and the parts go from the body over the paws and head to the
      // features.
      const cx = W * 0.45;
      const cy = H * 0.38;
      const r = 140;
      const fur = '#e9c39b';
      softShadow('rgba(30,60,20,0.3)', 30, 14);
      ellipse(cx, cy + 1.55 * r, 0.95 * r, 1.0 * r, fur);
      noShadow();
      ellipse(cx, cy + 1.6 * r, 0.5 * r, 0.7 * r, '#fff4e6');
      for (const side of [-1, 1])
        ellipse(cx + side * 0.35 * r, cy + 2.45 * r, 0.3 * r, 0.18 * r, '#fff4e6');
      ellipse(cx, cy, r, 0.92 * r, fur);
      // The ears come after the head, unlike a cat's, because they hang down over its sides. The
      // turn is multiplied by the side, so the two mirror each other.
      for (const side of [-1, 1]) {
        ellipse(cx + side * 0.95 * r, cy + 0.2 * r, 0.32 * r, 0.62 * r, '#a8714a', side * 0.35);
      }
      ellipse(cx, cy + 0.42 * r, 0.48 * r, 0.36 * r, '#fff4e6');
      ellipse(cx - 0.55 * r, cy - 0.3 * r, 0.2 * r, 0.18 * r, 'rgba(168,113,74,0.45)');
      for (const side of [-1, 1]) {
        ellipse(cx + side * 0.38 * r, cy - 0.02 * r, 0.12 * r, 0.13 * r, '#2a1d16');
        ellipse(cx + side * 0.38 * r - 0.04 * r, cy - 0.07 * r, 0.04 * r, 0.04 * r, '#ffffff');
      }
      ellipse(cx, cy + 0.28 * r, 0.14 * r, 0.1 * r, '#2a1d16');
      ellipse(cx - 0.04 * r, cy + 0.25 * r, 0.04 * r, 0.025 * r, 'rgba(255,255,255,0.7)');
      // The same line and pair of arcs as in a cat's mouth. The tongue is drawn after it and lies
      // over the lower part.
      stroke('#2a1d16', 0.03 * r, () => {
        ctx.moveTo(cx, cy + 0.36 * r);
        ctx.lineTo(cx, cy + 0.45 * r);
        ctx.arc(cx - 0.09 * r, cy + 0.45 * r, 0.09 * r, 0, Math.PI * 0.9);
        ctx.moveTo(cx, cy + 0.45 * r);
        ctx.arc(cx + 0.09 * r, cy + 0.45 * r, 0.09 * r, Math.PI, Math.PI * 0.1, true);
      });
      ellipse(cx + 0.02 * r, cy + 0.6 * r, 0.09 * r, 0.13 * r, '#f07b8f');
      ellipse(cx - 0.62 * r, cy + 0.3 * r, 0.12 * r, 0.07 * r, 'rgba(255,120,140,0.3)');
      ellipse(cx + 0.62 * r, cy + 0.3 * r, 0.12 * r, 0.07 * r, 'rgba(255,120,140,0.3)');
      const ball = { x: W * 0.76, y: H * 0.8, r: 70 };
      softShadow('rgba(30,60,20,0.35)', 24, 12);
      ellipse(ball.x, ball.y, ball.r, ball.r, '#e63946');
      noShadow();
      // The stripe is not clipped, so its position has to keep it on the ball. Its far end is
      // about 51 from the ball's centre, and with half the line width that makes 58, within the
      // radius of 70.
      stroke('#ffffff', 14, () => ctx.arc(ball.x - 20, ball.y + 10, ball.r * 0.8, -1.2, 0.7));
      ellipse(ball.x - 25, ball.y - 28, 16, 10, 'rgba(255,255,255,0.55)', -0.5);
    } else {
      fillAll(
        vertical([
          [0, '#c9ecff'],
          [0.5, '#f2fbff'],
        ]),
      );
      cloud(230, 170, 1);
      hill(H * 0.6, 30, 1.2, '#9bd483');
      hill(
        H * 0.7,
        24,
        3.1,
        vertical(
          [
            [0, '#72bd5b'],
            [1, '#4f9b40'],
          ],
          H * 0.65,
          H,
        ),
      );
      grass(H * 0.7, 380, ['#4c9a3e', '#3d8733', '#68b456']);
      // The flowers are scattered over the grass without regard to the rabbit, which is painted
      // afterwards and covers those behind it.
      for (let i = 0; i < 24; i += 1) {
        flower(
          random() * W,
          H * 0.72 + random() * H * 0.26,
          8 + random() * 5,
          i % 2 ? '#ffffff' : '#ffe066',
          '#f2a33a',
          random(),
        );
      }
      const cx = W * 0.5;
      const cy = H * 0.42;
      const r = 150;
      const fur = '#f3efea';
      softShadow('rgba(30,60,20,0.28)', 30, 12);
      ellipse(cx, cy + 1.5 * r, 1.05 * r, 1.0 * r, fur);
      noShadow();
      // Each ear turns about a point inside the head, 0.6 r above its centre, and leans outwards.
      // It reaches 0.1 r below that point, and the head painted next hides the base.
      for (const side of [-1, 1]) {
        ctx.save();
        ctx.translate(cx + side * 0.35 * r, cy - 0.6 * r);
        ctx.rotate(side * 0.12);
        ellipse(0, -0.75 * r, 0.24 * r, 0.85 * r, fur);
        ellipse(0, -0.72 * r, 0.13 * r, 0.66 * r, '#f6bcc4');
        ctx.restore();
      }
      ellipse(cx, cy, 0.85 * r, 0.75 * r, fur);
      ellipse(cx - 0.3 * r, cy + 0.35 * r, 0.26 * r, 0.2 * r, '#ffffff');
      ellipse(cx + 0.3 * r, cy + 0.35 * r, 0.26 * r, 0.2 * r, '#ffffff');
      for (const side of [-1, 1]) {
        ellipse(cx + side * 0.38 * r, cy - 0.05 * r, 0.1 * r, 0.12 * r, '#2b1e22');
        ellipse(cx + side * 0.38 * r - 0.03 * r, cy - 0.1 * r, 0.035 * r, 0.035 * r, '#ffffff');
        ellipse(cx + side * 0.55 * r, cy + 0.25 * r, 0.12 * r, 0.07 * r, 'rgba(255,120,140,0.3)');
      }
      ellipse(cx, cy + 0.22 * r, 0.08 * r, 0.06 * r, '#ee8b98');
      stroke('#8c6d70', 0.022 * r, () => {
        ctx.moveTo(cx, cy + 0.27 * r);
        ctx.lineTo(cx, cy + 0.34 * r);
      });
      for (const side of [-1, 1])
        ellipse(cx + side * 0.35 * r, cy + 2.45 * r, 0.28 * r, 0.16 * r, '#ffffff');
      // a carrot beside the paws
      ctx.save();
      ctx.translate(cx + 1.45 * r, cy + 2.5 * r);
      // The carrot is described standing on its tip and then turned by about 72 degrees
      // anticlockwise, so it lies almost flat with the leaves towards the rabbit. The leaves use
      // the same local coordinates and must come before the restore.
      ctx.rotate(-1.25);
      ctx.beginPath();
      ctx.moveTo(-18, -60);
      ctx.quadraticCurveTo(0, -66, 18, -60);
      ctx.lineTo(2, 70);
      ctx.closePath();
      ctx.fillStyle = '#f28c28';
      ctx.fill();
      for (const a of [-0.4, 0, 0.4]) ellipse(Math.sin(a) * 30, -88, 9, 30, '#4caf50', a);
      ctx.restore();
    }
  }
  // The quality of 0.86 applies to the JPEG pictures; PNG is lossless and ignores it. A data URL
  // is a plain string, so it can be handed back from the page to Node.
  return canvas.toDataURL(job.type, 0.86);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
// Whatever fails in the loop, the browser is still closed and the error goes on to end the script.
// Pictures written before the failure stay on disk.
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>pictures</title>');
  // tsx keeps function names with a helper the page does not have
  await page.evaluate('globalThis.__name = (target) => target');
  // One page serves for the whole list, and it is never navigated, so the helper set above stays
  // defined for each call. The jobs run one after another.
  for (const job of JOBS) {
    const url = await page.evaluate(paint, job);
    // The encoded data begins after the first comma of the data URL, for example after
    // 'data:image/png;base64,'. An existing file of the same name is then overwritten.
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    writeFileSync(job.file, bytes);
    console.info(
      `${job.file.slice(ROOT.length)}: ${job.width} x ${job.height}, ${bytes.length} bytes`,
    );
  }
} finally {
  await browser.close();
}

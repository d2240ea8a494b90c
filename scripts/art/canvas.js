// Drawing helpers shared by the art generators.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { GlobalFonts, PngFilter, createCanvas } = require('@napi-rs/canvas');

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
/** Our own alias, so the text never depends on which system fonts are found. */
const FONT = 'KickwiseSans';
GlobalFonts.registerFromPath(path.join(FONT_DIR, 'DejaVuSans-Bold.ttf'), FONT);

/** The game's primary gradient ends. */
const PRIMARY = '#79A9FE';
const PRIMARY_END = '#8679FE';

/**
 * @typedef {import('@napi-rs/canvas').SKRSContext2D} Ctx
 * @typedef {import('@napi-rs/canvas').Canvas} Canvas
 */

/**
 * @param {number} width
 * @param {number} height
 * @returns {{ canvas: Canvas, ctx: Ctx }}
 */
function newCanvas(width, height) {
  const canvas = createCanvas(width, height);
  return { canvas, ctx: canvas.getContext('2d') };
}

/** Pixels per logical pixel of what the game draws at a fixed size: a phone's 3x screen. */
const DENSITY = 3;

/**
 * A canvas for an image the game draws at `shown` logical pixels, with `DENSITY` pixels to each,
 * whose drawing is laid out in a `design` box of its own: the context maps that box onto it.
 * @param {{ width: number, height: number }} shown
 * @param {{ width: number, height: number }} design
 * @returns {{ canvas: Canvas, ctx: Ctx, scale: number }} `scale`: pixels per design unit
 */
function canvasShownAt(shown, design) {
  const { canvas, ctx } = newCanvas(shown.width * DENSITY, shown.height * DENSITY);
  const scale = (shown.width * DENSITY) / design.width;
  ctx.scale(scale, (shown.height * DENSITY) / design.height);
  return { canvas, ctx, scale };
}

/** Row filters to try: the soft gradients of our art often pack best with none at all. */
const PNG_FILTERS = [PngFilter.None, PngFilter.All];

/**
 * Writes the canvas as PNG, the smallest of a few lossless encodings, creating the folder when
 * needed.
 * @param {Canvas} canvas
 * @param {string} file
 */
function savePng(canvas, file) {
  const encodings = PNG_FILTERS.map((filters) =>
    canvas.encodeSync('png', { compressionLevel: 9, filters }),
  );
  const smallest = encodings.reduce((best, png) => (png.length < best.length ? png : best));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, smallest);
}

/**
 * @param {Ctx} ctx
 * @param {number} x
 * @param {number} y
 * @param {number} w
 * @param {number} h
 * @param {number} r
 */
function roundRectPath(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.closePath();
}

/**
 * A diagonal gradient from the top-left to the bottom-right of a box.
 * @param {Ctx} ctx
 * @param {number} x
 * @param {number} y
 * @param {number} w
 * @param {number} h
 * @param {string[]} colours evenly spaced stops
 */
function diagonalGradient(ctx, x, y, w, h, colours) {
  const gradient = ctx.createLinearGradient(x, y, x + w, y + h);
  colours.forEach((c, i) => gradient.addColorStop(i / (colours.length - 1), c));
  return gradient;
}

/**
 * Sets the bold font at the largest size up to `size` at which every line fits `maxWidth`.
 * @param {Ctx} ctx
 * @param {string[]} lines
 * @param {number} size
 * @param {number} maxWidth
 * @returns {number} the size chosen
 */
function fitFont(ctx, lines, size, maxWidth) {
  let chosen = size;
  for (; chosen > 6; chosen -= 1) {
    ctx.font = `${chosen}px ${FONT}`;
    if (lines.every((line) => ctx.measureText(line).width <= maxWidth)) break;
  }
  return chosen;
}

/**
 * Centred lines of text, fitted to a width, around a vertical centre.
 * @param {Ctx} ctx
 * @param {string[]} lines
 * @param {{ cx: number, cy: number, size: number, maxWidth: number, colour: string, lineGap?: number }} o
 */
function centredText(ctx, lines, { cx, cy, size, maxWidth, colour, lineGap = 1.15 }) {
  const chosen = fitFont(ctx, lines, size, maxWidth);
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const step = chosen * lineGap;
  const top = cy - ((lines.length - 1) * step) / 2;
  lines.forEach((line, i) => ctx.fillText(line, cx, top + i * step));
}

/**
 * A regular polygon path.
 * @param {Ctx} ctx
 * @param {number} cx
 * @param {number} cy
 * @param {number} radius circumradius
 * @param {number} sides
 * @param {number} rotation angle of the first vertex, radians
 */
function polygonPath(ctx, cx, cy, radius, sides, rotation) {
  ctx.beginPath();
  for (let i = 0; i < sides; i++) {
    const a = rotation + (i * 2 * Math.PI) / sides;
    const x = cx + radius * Math.cos(a);
    const y = cy + radius * Math.sin(a);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

module.exports = {
  DENSITY,
  FONT,
  canvasShownAt,
  PRIMARY,
  PRIMARY_END,
  newCanvas,
  savePng,
  roundRectPath,
  diagonalGradient,
  fitFont,
  centredText,
  polygonPath,
};

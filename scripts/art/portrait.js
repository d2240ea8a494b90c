// Stylised head-and-shoulders portraits of the invented players. Everything
// (skin, hair, shirt, background) follows from the player's name.
'use strict';

const { FONT, newCanvas } = require('./canvas');
const { pick, seededRandom } = require('./random');

/** The portraits are designed on a 240-unit square... */
const SIZE = 240;
/**
 * ...and drawn at 900 px: three times the largest box the quiz shows them in (0.35 of a window
 * about 860 px high, some 300 CSS px), so they stay sharp on 3x screens.
 */
const PIXELS = 900;

const SKIN = [
  '#F7DCC8',
  '#EFC4A4',
  '#E0AC86',
  '#CC9068',
  '#B0744E',
  '#925B3A',
  '#74452A',
  '#56321E',
];
const HAIR = [
  '#1C1815',
  '#3A281D',
  '#59391F',
  '#8A5A2E',
  '#C8A060',
  '#E5CB8E',
  '#A9482A',
  '#6E6E6E',
];
const BACKGROUND = [
  '#DCE8FF',
  '#E4DCFF',
  '#D8F2E4',
  '#FFE7D6',
  '#FFF1C9',
  '#DDF1F7',
  '#F3DDEB',
  '#E8ECEF',
  '#FDE2E4',
];
const SHIRTS = [
  ['#D62D3A', '#FFFFFF'],
  ['#1F4FB5', '#FFFFFF'],
  ['#0F8A5F', '#F4E04D'],
  ['#F2C230', '#1B1B1B'],
  ['#6A2C91', '#F2F2F2'],
  ['#111827', '#E11D48'],
  ['#F97316', '#1E3A8A'],
  ['#E5E7EB', '#B91C1C'],
  ['#0EA5E9', '#0B2545'],
  ['#7F1D1D', '#FACC15'],
  ['#FFFFFF', '#111827'],
  ['#84CC16', '#14532D'],
  ['#1E3A8A', '#F59E0B'],
];
const HAIR_STYLES = [
  'short',
  'buzz',
  'curly',
  'long',
  'quiff',
  'bald',
  'bun',
  'mohawk',
  'sidepart',
];
const SHIRT_STYLES = ['plain', 'stripes', 'sash', 'hoops', 'halves'];
/** Most faces are clean-shaven. */
const FACIAL_HAIR = ['none', 'none', 'none', 'none', 'beard', 'stubble', 'moustache'];

/**
 * A darker or lighter shade of a #RRGGBB colour.
 * @param {string} hex
 * @param {number} factor below 1 darkens, above 1 lightens
 */
function shade(hex, factor) {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const mixed = channels.map((c) =>
    Math.round(factor < 1 ? c * factor : c + (255 - c) * (factor - 1)),
  );
  return `#${mixed.map((c) => Math.min(255, c).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A round-ended curved stroke: an eyebrow, a moustache.
 * @param {import('./canvas').Ctx} ctx
 * @param {string} colour
 * @param {number} width
 * @param {number[]} from
 * @param {number[]} control
 * @param {number[]} to
 */
function arc(ctx, colour, width, from, control, to) {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(from[0], from[1]);
  ctx.quadraticCurveTo(control[0], control[1], to[0], to[1]);
  ctx.stroke();
}

/**
 * @param {string} name
 * @returns {import('@napi-rs/canvas').Canvas}
 */
function drawPortrait(name) {
  const random = seededRandom(`portrait:${name}`);
  const skin = pick(random, SKIN);
  const hair = pick(random, HAIR);
  const [shirt, trim] = pick(random, SHIRTS);
  const hairStyle = pick(random, HAIR_STYLES);
  const shirtStyle = pick(random, SHIRT_STYLES);
  const facialHair = pick(random, FACIAL_HAIR);
  const headband = random() < 0.12;
  const number = 1 + Math.floor(random() * 29);
  const headWidth = 44 + Math.floor(random() * 8);

  const { canvas, ctx } = newCanvas(PIXELS, PIXELS);
  ctx.scale(PIXELS / SIZE, PIXELS / SIZE);
  const cx = SIZE / 2;

  // Background with a soft spotlight behind the head.
  ctx.fillStyle = pick(random, BACKGROUND);
  ctx.fillRect(0, 0, SIZE, SIZE);
  const glow = ctx.createRadialGradient(cx, 100, 10, cx, 100, 150);
  glow.addColorStop(0, 'rgba(255,255,255,0.7)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, SIZE, SIZE);

  drawShirt(ctx, cx, shirt, trim, shirtStyle, number);

  // Neck.
  ctx.fillStyle = shade(skin, 0.88);
  ctx.beginPath();
  ctx.roundRect(cx - 20, 140, 40, 44, 10);
  ctx.fill();

  if (hairStyle === 'long') {
    ctx.fillStyle = hair;
    ctx.beginPath();
    ctx.roundRect(cx - headWidth - 6, 70, 2 * headWidth + 12, 100, 30);
    ctx.fill();
  }

  // Ears and head.
  ctx.fillStyle = shade(skin, 0.94);
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.ellipse(cx + side * headWidth, 108, 9, 13, 0, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.fillStyle = skin;
  ctx.beginPath();
  ctx.ellipse(cx, 100, headWidth, 56, 0, 0, 2 * Math.PI);
  ctx.fill();

  if (facialHair === 'beard' || facialHair === 'stubble') {
    ctx.fillStyle = hair;
    ctx.globalAlpha = facialHair === 'beard' ? 0.85 : 0.3;
    ctx.beginPath();
    ctx.ellipse(cx, 120, headWidth - 2, 36, 0, 0.05 * Math.PI, 0.95 * Math.PI);
    ctx.fill();
    ctx.globalAlpha = 1;
    // Keep the mouth area clear.
    ctx.fillStyle = skin;
    ctx.beginPath();
    ctx.ellipse(cx, 128, 15, 8, 0, 0, 2 * Math.PI);
    ctx.fill();
  }

  drawHair(ctx, cx, headWidth, hair, hairStyle);
  if (headband) {
    ctx.fillStyle = trim === '#FFFFFF' ? shirt : trim;
    ctx.beginPath();
    ctx.roundRect(cx - headWidth - 1, 66, 2 * headWidth + 2, 10, 4);
    ctx.fill();
  }
  drawFace(ctx, cx, skin, hair);
  if (facialHair === 'moustache') arc(ctx, hair, 5, [cx - 13, 124], [cx, 118], [cx + 13, 124]);
  return canvas;
}

/**
 * @param {import('./canvas').Ctx} ctx
 * @param {number} cx
 * @param {string} colour
 * @param {string} trim
 * @param {string} style
 * @param {number} number
 */
function drawShirt(ctx, cx, colour, trim, style, number) {
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(cx - 100, SIZE);
  ctx.bezierCurveTo(cx - 100, 190, cx - 80, 172, cx - 30, 168);
  ctx.lineTo(cx + 30, 168);
  ctx.bezierCurveTo(cx + 80, 172, cx + 100, 190, cx + 100, SIZE);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.clip();

  ctx.fillStyle = trim;
  if (style === 'stripes') {
    for (let x = cx - 90; x < cx + 100; x += 36) ctx.fillRect(x, 160, 14, 90);
  } else if (style === 'hoops') {
    for (let y = 186; y < SIZE; y += 26) ctx.fillRect(cx - 110, y, 220, 11);
  } else if (style === 'halves') {
    ctx.fillRect(cx, 160, 110, 90);
  } else if (style === 'sash') {
    ctx.beginPath();
    ctx.moveTo(cx - 70, 160);
    ctx.lineTo(cx - 40, 160);
    ctx.lineTo(cx + 80, SIZE);
    ctx.lineTo(cx + 50, SIZE);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();

  // Collar.
  ctx.strokeStyle = trim;
  ctx.lineWidth = 7;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(cx - 24, 170);
  ctx.lineTo(cx, 192);
  ctx.lineTo(cx + 24, 170);
  ctx.stroke();

  // Number on the chest, in a badge so it reads on any pattern.
  ctx.fillStyle = trim;
  ctx.beginPath();
  ctx.arc(cx + 52, 212, 15, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = colour;
  ctx.font = `16px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(number), cx + 52, 213);
}

/**
 * @param {import('./canvas').Ctx} ctx
 * @param {number} cx
 * @param {number} headWidth
 * @param {string} colour
 * @param {string} style
 */
function drawHair(ctx, cx, headWidth, colour, style) {
  ctx.fillStyle = colour;
  const top = 44;
  const cap = (depth) => {
    ctx.beginPath();
    ctx.ellipse(cx, 100, headWidth + 3, 59, 0, Math.PI * (1 + depth), Math.PI * (2 - depth));
    ctx.quadraticCurveTo(
      cx,
      70,
      cx - (headWidth + 3) * Math.cos(Math.PI * depth),
      100 - 59 * Math.sin(Math.PI * depth),
    );
    ctx.fill();
  };
  switch (style) {
    case 'short':
    case 'long':
      cap(0.04);
      break;
    case 'buzz':
      ctx.globalAlpha = 0.55;
      cap(0.08);
      ctx.globalAlpha = 1;
      break;
    case 'curly':
      for (let i = 0; i < 11; i++) {
        const a = Math.PI * (1.02 + (i / 10) * 0.96);
        ctx.beginPath();
        ctx.arc(cx + (headWidth - 2) * Math.cos(a), 96 + 52 * Math.sin(a), 15, 0, 2 * Math.PI);
        ctx.fill();
      }
      ctx.beginPath();
      ctx.ellipse(cx, top + 14, headWidth - 8, 18, 0, 0, 2 * Math.PI);
      ctx.fill();
      break;
    case 'quiff':
      cap(0.06);
      ctx.beginPath();
      ctx.ellipse(cx + 8, top - 2, 32, 16, -0.2, 0, 2 * Math.PI);
      ctx.fill();
      break;
    case 'bun':
      cap(0.05);
      ctx.beginPath();
      ctx.arc(cx, top - 8, 14, 0, 2 * Math.PI);
      ctx.fill();
      break;
    case 'mohawk':
      // Shaved sides under a ridge from the forehead to the crown.
      ctx.globalAlpha = 0.35;
      cap(0.1);
      ctx.globalAlpha = 1;
      ctx.beginPath();
      ctx.ellipse(cx, top + 4, 11, 26, 0, 0, 2 * Math.PI);
      ctx.fill();
      break;
    case 'sidepart':
      cap(0.03);
      // The fringe swept to one side, and the parting's line.
      ctx.beginPath();
      ctx.ellipse(cx + 12, top + 18, headWidth - 10, 14, 0.25, 0, 2 * Math.PI);
      ctx.fill();
      ctx.strokeStyle = 'rgba(255,255,255,0.25)';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(cx - 20, top + 6);
      ctx.quadraticCurveTo(cx - 16, top + 20, cx - 22, top + 30);
      ctx.stroke();
      break;
    default:
      // bald: a faint shine instead of hair
      ctx.fillStyle = 'rgba(255,255,255,0.25)';
      ctx.beginPath();
      ctx.ellipse(cx - 14, 60, 14, 7, -0.4, 0, 2 * Math.PI);
      ctx.fill();
  }
}

/**
 * @param {import('./canvas').Ctx} ctx
 * @param {number} cx
 * @param {string} skin
 * @param {string} hair
 */
function drawFace(ctx, cx, skin, hair) {
  for (const side of [-1, 1]) {
    const ex = cx + side * 18;
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.ellipse(ex, 100, 8, 6, 0, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = '#2B1D14';
    ctx.beginPath();
    ctx.arc(ex + side * 0.5, 101, 4, 0, 2 * Math.PI);
    ctx.fill();
    arc(ctx, hair, 4, [ex - 9, 88], [ex, 84], [ex + 9, 88]);
  }
  ctx.strokeStyle = shade(skin, 0.78);
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(cx - 2, 104);
  ctx.quadraticCurveTo(cx - 7, 116, cx + 3, 117);
  ctx.stroke();

  ctx.strokeStyle = '#8C3B32';
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.moveTo(cx - 12, 129);
  ctx.quadraticCurveTo(cx, 137, cx + 12, 129);
  ctx.stroke();
}

module.exports = { drawPortrait, shade };

// The game's own images under assets/images/: category cards, the header's
// bar and trophy, and the quiz band's watermark.
'use strict';

const {
  DENSITY,
  PRIMARY,
  PRIMARY_END,
  canvasShownAt,
  centredText,
  diagonalGradient,
  FONT,
  newCanvas,
  roundRectPath,
} = require('./canvas');
const { drawFootball } = require('./football');

/** A big card's drawing is laid out on this square; the menu shows it 100 high at most. */
const CARD = 512;
const CARD_BOX = { width: CARD, height: CARD };
const CARD_SHOWN = { width: 100, height: 100 };

/**
 * League cards: file name, text lines and gradient, in the menu's order. The menu draws three of
 * them at 60 high (`small`: the width and height it requests), where the big card's ball and
 * one-line title would be a few pixels high: those get a card of their own size, all title.
 */
const LEAGUE_CARDS = [
  { file: 'ligue1', lines: ['Ligue 1'], colours: ['#0B3D91', '#2EC4B6'] },
  { file: 'premierleague', lines: ['Premier', 'League'], colours: ['#5B2A86', '#E0457B'] },
  {
    file: 'ligua',
    lines: ['La', 'Liga'],
    colours: ['#C81D35', '#E0701F'],
    small: { width: 60, height: 60 },
  },
  {
    file: 'bundesliga',
    lines: ['Bundes', 'liga'],
    colours: ['#9E0B0F', '#2B2D42'],
    small: { width: 60, height: 60 },
  },
  {
    file: 'seriea',
    lines: ['Serie', 'A'],
    colours: ['#0353A4', '#0089D1'],
    small: { width: 70, height: 60 },
  },
];

/** Pixels drawn per logical pixel of a small card: sharp on a phone's 3x screen. */
const SMALL_CARD_SCALE = DENSITY;
/** The most a small card's title is condensed before it is made smaller. */
const MIN_SQUEEZE = 0.8;

/**
 * The common card: rounded gradient square with faint pitch markings.
 * @param {string[]} colours
 */
function cardBase(colours) {
  const { canvas, ctx, scale } = canvasShownAt(CARD_SHOWN, CARD_BOX);
  const inset = 12;
  const size = CARD - 2 * inset;
  roundRectPath(ctx, inset, inset, size, size, 96);
  ctx.fillStyle = diagonalGradient(ctx, inset, inset, size, size, colours);
  ctx.fill();

  ctx.save();
  ctx.clip();
  ctx.strokeStyle = 'rgba(255,255,255,0.16)';
  ctx.lineWidth = 10;
  ctx.beginPath();
  ctx.moveTo(inset, CARD / 2);
  ctx.lineTo(CARD - inset, CARD / 2);
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(CARD / 2, CARD / 2, 120, 0, 2 * Math.PI);
  ctx.stroke();
  // A sheen over the top half.
  const sheen = ctx.createLinearGradient(0, inset, 0, CARD / 2);
  sheen.addColorStop(0, 'rgba(255,255,255,0.22)');
  sheen.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = sheen;
  ctx.fillRect(inset, inset, size, CARD / 2 - inset);
  ctx.restore();
  return { canvas, ctx, scale };
}

/** @param {import('./canvas').Ctx} ctx */
function cardBall(ctx) {
  drawFootball(ctx, CARD / 2, 158, 74, {
    body: '#FFFFFF',
    patch: '#1D1F2B',
    seam: '#1D1F2B',
    shade: true,
  });
}

/**
 * @param {import('./canvas').Ctx} ctx
 * @param {string[]} lines
 * @param {number} scale pixels per unit of the card's layout: a shadow ignores the context's
 */
function cardTitle(ctx, lines, scale) {
  ctx.shadowColor = 'rgba(0,0,0,0.25)';
  ctx.shadowBlur = 8 * scale;
  ctx.shadowOffsetY = 4 * scale;
  centredText(ctx, lines, {
    cx: CARD / 2,
    cy: lines.length > 1 ? 358 : 352,
    size: lines.length > 1 ? 92 : 104,
    maxWidth: 440,
    colour: '#FFFFFF',
  });
  ctx.shadowColor = 'transparent';
}

/** @param {(typeof LEAGUE_CARDS)[number]} card */
function drawLeagueCard(card) {
  if (card.small) return drawSmallLeagueCard(card, card.small);
  const { canvas, ctx, scale } = cardBase(card.colours);
  cardBall(ctx);
  cardTitle(ctx, card.lines, scale);
  return canvas;
}

/**
 * A card drawn at the size the menu shows it: the gradient edge to edge with a narrow rim, and
 * the title as large as fits, in dark-edged white so it holds on the light end of the gradient.
 * @param {(typeof LEAGUE_CARDS)[number]} card
 * @param {{ width: number, height: number }} shown the size the menu shows it at, in logical pixels
 */
function drawSmallLeagueCard(card, shown) {
  const w = shown.width * SMALL_CARD_SCALE;
  const h = shown.height * SMALL_CARD_SCALE;
  const { canvas, ctx } = newCanvas(w, h);
  const rim = 2 * SMALL_CARD_SCALE;
  roundRectPath(ctx, rim, rim, w - 2 * rim, h - 2 * rim, 12 * SMALL_CARD_SCALE);
  ctx.fillStyle = diagonalGradient(ctx, 0, 0, w, h, card.colours);
  ctx.fill();

  const lineGap = 1.02;
  // As large as the lines together fit the height; a line too wide is first condensed a little
  // (letters stay letters down to about 4/5 of their width), and only then made smaller.
  const byHeight = (h - 14 * SMALL_CARD_SCALE) / (card.lines.length * lineGap);
  const room = w - 6 * SMALL_CARD_SCALE;
  ctx.font = `${byHeight}px ${FONT}`;
  const widest = Math.max(...card.lines.map((line) => ctx.measureText(line).width));
  const squeeze = Math.max(MIN_SQUEEZE, Math.min(1, room / widest));
  const size = Math.min(byHeight, (byHeight * room) / (widest * squeeze));
  ctx.font = `${size}px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 1.5 * SMALL_CARD_SCALE;
  ctx.strokeStyle = 'rgba(0,0,0,0.45)';
  ctx.fillStyle = '#FFFFFF';
  const step = size * lineGap;
  // Bold capitals sit a little above the middle of their em box.
  const top = h / 2 - ((card.lines.length - 1) * step) / 2 + size * 0.04;
  card.lines.forEach((line, i) => {
    ctx.save();
    ctx.translate(w / 2, top + i * step);
    ctx.scale(squeeze, 1);
    ctx.strokeText(line, 0, 0);
    ctx.fillText(line, 0, 0);
    ctx.restore();
  });
  return canvas;
}

function drawAllLeaguesCard() {
  const { canvas, ctx, scale } = cardBase([PRIMARY, PRIMARY_END]);
  cardBall(ctx);
  // One dot per league around the ball.
  LEAGUE_CARDS.forEach((card, i) => {
    const a = Math.PI * (0.95 + (i / 4) * 1.1);
    ctx.beginPath();
    ctx.arc(CARD / 2 + 118 * Math.cos(a), 158 + 118 * Math.sin(a) * 0.8, 20, 0, 2 * Math.PI);
    ctx.fillStyle = card.colours[0];
    ctx.fill();
    ctx.lineWidth = 6;
    ctx.strokeStyle = '#FFFFFF';
    ctx.stroke();
  });
  cardTitle(ctx, ['All', 'Leagues'], scale);
  return canvas;
}

function drawComingSoonCard() {
  const { canvas, ctx, scale } = cardBase(['#A7B1BE', '#5F6B7A']);
  // An hourglass.
  const cx = CARD / 2;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(cx - 62, 78, 124, 16);
  ctx.fillRect(cx - 62, 222, 124, 16);
  ctx.beginPath();
  ctx.moveTo(cx - 50, 94);
  ctx.lineTo(cx + 50, 94);
  ctx.lineTo(cx + 8, 158);
  ctx.lineTo(cx + 50, 222);
  ctx.lineTo(cx - 50, 222);
  ctx.lineTo(cx - 8, 158);
  ctx.closePath();
  ctx.lineWidth = 10;
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineJoin = 'round';
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx - 30, 214);
  ctx.lineTo(cx + 30, 214);
  ctx.lineTo(cx, 176);
  ctx.closePath();
  ctx.fill();
  cardTitle(ctx, ['Coming', 'soon'], scale);
  return canvas;
}

/** Drawn at 50 by 20 beside the rank: a short white bar fading at both ends. */
function drawBar() {
  const { canvas, ctx } = canvasShownAt({ width: 50, height: 20 }, { width: 250, height: 100 });
  const fade = (y, height, width, alpha) => {
    const x = (250 - width) / 2;
    const gradient = ctx.createLinearGradient(x, 0, x + width, 0);
    gradient.addColorStop(0, 'rgba(255,255,255,0)');
    gradient.addColorStop(0.5, `rgba(255,255,255,${alpha})`);
    gradient.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = gradient;
    roundRectPath(ctx, x, y - height / 2, width, height, height / 2);
    ctx.fill();
  };
  fade(50, 26, 244, 1);
  fade(16, 12, 150, 0.75);
  fade(84, 12, 150, 0.75);
  // A small diamond at the centre.
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.moveTo(125, 24);
  ctx.lineTo(151, 50);
  ctx.lineTo(125, 76);
  ctx.lineTo(99, 50);
  ctx.closePath();
  ctx.fill();
  return canvas;
}

/** Drawn at 21 by 21 on a translucent white badge: a bold gold cup. */
function drawTrophy() {
  const { canvas, ctx } = canvasShownAt({ width: 21, height: 21 }, { width: 256, height: 256 });
  const gold = ctx.createLinearGradient(40, 0, 216, 0);
  gold.addColorStop(0, '#FFE58A');
  gold.addColorStop(0.55, '#FFC928');
  gold.addColorStop(1, '#E9A100');
  const edge = '#B97800';

  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  // Handles.
  ctx.strokeStyle = edge;
  ctx.lineWidth = 26;
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(128 + side * 62, 58);
    ctx.bezierCurveTo(128 + side * 118, 54, 128 + side * 112, 128, 128 + side * 44, 130);
    ctx.stroke();
  }
  ctx.strokeStyle = '#FFD23F';
  ctx.lineWidth = 14;
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(128 + side * 62, 58);
    ctx.bezierCurveTo(128 + side * 118, 54, 128 + side * 112, 128, 128 + side * 44, 130);
    ctx.stroke();
  }

  const outlined = (draw) => {
    draw();
    ctx.fillStyle = gold;
    ctx.fill();
    ctx.lineWidth = 8;
    ctx.strokeStyle = edge;
    ctx.stroke();
  };
  // Bowl.
  outlined(() => {
    ctx.beginPath();
    ctx.moveTo(58, 30);
    ctx.lineTo(198, 30);
    ctx.bezierCurveTo(198, 112, 172, 156, 128, 158);
    ctx.bezierCurveTo(84, 156, 58, 112, 58, 30);
    ctx.closePath();
  });
  // Stem and base.
  outlined(() => roundRectPath(ctx, 112, 154, 32, 40, 6));
  outlined(() => roundRectPath(ctx, 78, 190, 100, 22, 8));
  outlined(() => roundRectPath(ctx, 62, 208, 132, 30, 10));

  // White highlight and star, which still read at 21 pixels.
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.beginPath();
  ctx.moveTo(78, 42);
  ctx.bezierCurveTo(78, 96, 92, 124, 108, 140);
  ctx.bezierCurveTo(90, 126, 92, 80, 96, 42);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 30 : 13;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const x = 134 + r * Math.cos(a);
    const y = 88 + r * Math.sin(a);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  ctx.fill();
  return canvas;
}

/** A faint white ball on pitch markings, shown behind the quiz band (2:1): a phone shows it some 400 wide. */
function drawBallWatermark() {
  const width = 1200;
  const height = 600;
  const { canvas, ctx } = newCanvas(width, height);
  ctx.strokeStyle = 'rgba(255,255,255,0.22)';
  ctx.lineWidth = 8;
  ctx.beginPath();
  ctx.arc(width / 2, height / 2, 250, 0, 2 * Math.PI);
  ctx.moveTo(width / 2, 0);
  ctx.lineTo(width / 2, height);
  ctx.stroke();
  for (const [x, y, r] of [
    [width / 2, height / 2, 170],
    [150, 150, 80],
    [1050, 450, 80],
  ]) {
    drawFootball(ctx, x, y, r, {
      body: null,
      patch: 'rgba(255,255,255,0.28)',
      seam: 'rgba(255,255,255,0.5)',
      seamWidth: 0.045,
    });
  }
  return canvas;
}

module.exports = {
  LEAGUE_CARDS,
  drawLeagueCard,
  drawAllLeaguesCard,
  drawComingSoonCard,
  drawBar,
  drawTrophy,
  drawBallWatermark,
};

// The app icon, the splash screen and the demo's other-app tiles.
'use strict';

const {
  PRIMARY,
  PRIMARY_END,
  centredText,
  diagonalGradient,
  newCanvas,
  roundRectPath,
} = require('./canvas');
const { drawFootball } = require('./football');

/**
 * The icon's motif: a ball with a question bubble, in a square of `size`.
 * @param {import('./canvas').Ctx} ctx
 * @param {number} x
 * @param {number} y
 * @param {number} size
 */
function drawQuizBall(ctx, x, y, size) {
  // Positions below are in units of a 1024 grid. For a motif of 760, u is about 0.742, so the
  // ball's radius of 320 becomes 237.5 pixels.
  const u = size / 1024;
  // The shadow settings stay inside this save and restore. Left on, they would also give the
  // ball's patches and the bubble shadows of their own.
  ctx.save();
  ctx.shadowColor = 'rgba(20,20,60,0.3)';
  ctx.shadowBlur = 40 * u;
  ctx.shadowOffsetY = 20 * u;
  ctx.beginPath();
  ctx.arc(x + 450 * u, y + 590 * u, 320 * u, 0, 2 * Math.PI);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.restore();
  drawFootball(ctx, x + 450 * u, y + 590 * u, 320 * u, {
    body: '#FFFFFF',
    patch: '#1D1F2B',
    seam: '#1D1F2B',
    shade: true,
  });

  // Question bubble with its tail towards the ball.
  const bx = x + 750 * u;
  // The bubble's centre lies about 431 units from the ball's, less than the two radii together
  // (490), so they overlap and the bubble must be drawn last.
  const by = y + 280 * u;
  ctx.fillStyle = '#FFD23F';
  ctx.beginPath();
  ctx.arc(bx, by, 170 * u, 0, 2 * Math.PI);
  ctx.moveTo(bx - 120 * u, by + 90 * u);
  ctx.lineTo(bx - 210 * u, by + 200 * u);
  ctx.lineTo(bx - 40 * u, by + 150 * u);
  ctx.closePath();
  ctx.fill();
  centredText(ctx, ['?'], {
    cx: bx,
    cy: by + 8 * u,
    size: 240 * u,
    maxWidth: 300 * u,
    colour: '#2A2F6B',
  });
}

function drawIcon() {
  const size = 1024;
  const { canvas, ctx } = newCanvas(size, size);
  ctx.fillStyle = diagonalGradient(ctx, 0, 0, size, size, [PRIMARY, PRIMARY_END]);
  ctx.fillRect(0, 0, size, size);
  drawQuizBall(ctx, 0, 0, size);
  return canvas;
}

function drawSplash() {
  const width = 1242;
  const height = 2436;
  const { canvas, ctx } = newCanvas(width, height);
  ctx.fillStyle = diagonalGradient(ctx, 0, 0, width, height, [PRIMARY, PRIMARY_END]);
  ctx.fillRect(0, 0, width, height);
  const motif = 760;
  // Centred across, with 241 pixels on either side, and reaching from 620 down to 1380, which
  // leaves room above the name centred at 1560.
  drawQuizBall(ctx, (width - motif) / 2, 620, motif);
  centredText(ctx, ['Kickwise'], {
    cx: width / 2,
    cy: 1560,
    size: 170,
    maxWidth: width - 200,
    colour: '#FFFFFF',
  });
  centredText(ctx, ['Football quiz'], {
    cx: width / 2,
    cy: 1720,
    size: 72,
    maxWidth: width - 200,
    colour: 'rgba(255,255,255,0.85)',
  });
  return canvas;
}

/** Tile pictograms, drawn in a 300 by 120 area at the top of the tile. */
const TILE_PICTOGRAMS = {
  'goalpost-sudoku': (ctx) => {
    ctx.strokeStyle = '#FFFFFF';
    ctx.lineWidth = 8;
    ctx.lineJoin = 'round';
    ctx.beginPath();
    // Up one post, along the bar and down the other; the path stays open, so no line is drawn
    // along the ground.
    ctx.moveTo(80, 112);
    ctx.lineTo(80, 30);
    ctx.lineTo(220, 30);
    ctx.lineTo(220, 112);
    ctx.stroke();
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(255,255,255,0.7)';
    // Two lines each way split the 140 by 82 goal mouth into nine cells: uprights near 126.7 and
    // 173.3, crossbars near 57.3 and 84.7. The 7 sits in the middle cell.
    for (let i = 1; i < 3; i++) {
      ctx.beginPath();
      ctx.moveTo(80 + (i * 140) / 3, 30);
      ctx.lineTo(80 + (i * 140) / 3, 112);
      ctx.moveTo(80, 30 + (i * 82) / 3);
      ctx.lineTo(220, 30 + (i * 82) / 3);
      ctx.stroke();
    }
    centredText(ctx, ['7'], { cx: 150, cy: 72, size: 34, maxWidth: 40, colour: '#FFFFFF' });
  },
  'pitch-painter': (ctx) => {
    ctx.strokeStyle = 'rgba(255,255,255,0.8)';
    ctx.lineWidth = 5;
    // roundRectPath begins its own path. The pitch's middle is 60 + 180 / 2 = 150 across and 26 +
    // 88 / 2 = 70 down, where the halfway line and the centre circle go.
    roundRectPath(ctx, 60, 26, 180, 88, 6);
    ctx.stroke();
    ctx.beginPath();
    ctx.moveTo(150, 26);
    ctx.lineTo(150, 114);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(150, 70, 20, 0, 2 * Math.PI);
    ctx.stroke();
    // A brush stroke across the pitch.
    ctx.strokeStyle = '#FFD23F';
    ctx.lineWidth = 16;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(78, 98);
    // The curve is only pulled towards (150, 40): halfway along it passes through (150, 59.5).
    ctx.quadraticCurveTo(150, 40, 222, 60);
    ctx.stroke();
  },
  'whistle-words': (ctx) => {
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(120, 76, 34, 0, 2 * Math.PI);
    ctx.fill();
    // The mouthpiece starts at the circle's centre and its top, 42, equals 76 - 34, so it runs
    // flush with the top of the round body.
    ctx.fillRect(120, 42, 80, 30);
    ctx.fillStyle = 'rgba(0,0,0,0.18)';
    ctx.beginPath();
    ctx.arc(120, 76, 12, 0, 2 * Math.PI);
    ctx.fill();
    centredText(ctx, ['A B C'], {
      cx: 236,
      cy: 98,
      size: 24,
      maxWidth: 90,
      colour: '#FFFFFF',
    });
  },
};

/**
 * Gradient start and end for a tile, under the same keys as TILE_PICTOGRAMS. drawTile looks
 * app.tile up in both, and a key missing from either makes it throw.
 */
const TILE_COLOURS = {
  'goalpost-sudoku': ['#10B981', '#065F46'],
  'pitch-painter': ['#F97316', '#BE185D'],
  'whistle-words': ['#6366F1', '#312E81'],
};

/**
 * @param {{ tile: string, title: string }} app
 */
function drawTile(app) {
  // The background goes first, as it fills the whole tile. The pictogram keeps to the top 120
  // pixels, and the title below shrinks to fit 270, leaving at least 15 on each side.
  const { canvas, ctx } = newCanvas(300, 200);
  ctx.fillStyle = diagonalGradient(ctx, 0, 0, 300, 200, TILE_COLOURS[app.tile]);
  ctx.fillRect(0, 0, 300, 200);
  TILE_PICTOGRAMS[app.tile](ctx);
  centredText(ctx, [app.title], { cx: 150, cy: 158, size: 32, maxWidth: 270, colour: '#FFFFFF' });
  return canvas;
}

module.exports = { drawIcon, drawSplash, drawTile };

// Draws "ballfoot", the small icon of our notifications: a white football on a transparent
// background, as Android notification icons are (only their alpha counts), at every density.
// Run: node scripts/art/ballfoot.js
const fs = require('fs');
const path = require('path');
const { createCanvas } = require('@napi-rs/canvas');

/** Android's notification icon is 24dp; each density gives its size in pixels. */
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const OUT_DIR = path.join(__dirname, '..', '..', 'assets', 'notification');

// Drawn on a 24-unit grid: the ball fills the 20-unit live area inside the 2-unit margin.
const CENTRE = 12;
const BALL_RADIUS = 10;
const PATCH_RADIUS = 3.4;
const RIM_PATCH_CENTRE = 9.4;
const RIM_PATCH_RADIUS = 2.9;
const SEAM_WIDTH = 1.1;
const RIM_WIDTH = 1.3;

function polygon(ctx, cx, cy, radius, firstVertexAngle) {
  ctx.beginPath();
  for (let i = 0; i < 5; i++) {
    const angle = firstVertexAngle + (i * 2 * Math.PI) / 5;
    const x = cx + radius * Math.cos(angle);
    const y = cy + radius * Math.sin(angle);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

function drawBallfoot(size) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.scale(size / 24, size / 24);

  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(CENTRE, CENTRE, BALL_RADIUS, 0, 2 * Math.PI);
  ctx.fill();

  // The dark patches and seams are cut out of the white disc.
  ctx.globalCompositeOperation = 'destination-out';
  const up = -Math.PI / 2;
  polygon(ctx, CENTRE, CENTRE, PATCH_RADIUS, up);
  ctx.fill();
  ctx.lineWidth = SEAM_WIDTH;
  ctx.lineCap = 'round';
  for (let i = 0; i < 5; i++) {
    const angle = up + (i * 2 * Math.PI) / 5;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const rimX = CENTRE + RIM_PATCH_CENTRE * cos;
    const rimY = CENTRE + RIM_PATCH_CENTRE * sin;
    // Each rim patch points one corner at the centre patch's corner facing it, joined by a seam.
    polygon(ctx, rimX, rimY, RIM_PATCH_RADIUS, angle + Math.PI);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(CENTRE + PATCH_RADIUS * cos, CENTRE + PATCH_RADIUS * sin);
    ctx.lineTo(rimX - RIM_PATCH_RADIUS * cos, rimY - RIM_PATCH_RADIUS * sin);
    ctx.stroke();
  }

  // A white rim keeps the round outline that makes it read as a ball.
  ctx.globalCompositeOperation = 'source-over';
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = RIM_WIDTH;
  ctx.beginPath();
  ctx.arc(CENTRE, CENTRE, BALL_RADIUS - RIM_WIDTH / 2, 0, 2 * Math.PI);
  ctx.stroke();

  return canvas.toBuffer('image/png');
}

/** Writes assets/notification/drawable-<density>/ballfoot.png for every density. */
function writeBallfootIcons(outDir = OUT_DIR) {
  const written = [];
  for (const [density, size] of Object.entries(DENSITIES)) {
    const dir = path.join(outDir, `drawable-${density}`);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'ballfoot.png');
    fs.writeFileSync(file, drawBallfoot(size));
    written.push(file);
  }
  return written;
}

module.exports = { DENSITIES, drawBallfoot, writeBallfootIcons };

if (require.main === module) {
  for (const file of writeBallfootIcons()) console.log(path.relative(process.cwd(), file));
}

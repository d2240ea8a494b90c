// A classic black-and-white football seen from the front, used by the
// watermark, the icon, the splash and the league cards.
'use strict';

const { polygonPath } = require('./canvas');

// Proportions of the radius, found by eye.
const CENTRE_PATCH = 0.3;
const SPOKE = 0.56;
const RIM_PATCH_CENTRE = 0.9;
const RIM_PATCH = 0.27;

/**
 * @typedef {object} BallStyle
 * @property {string|null} body fill of the ball, null for none
 * @property {string} patch fill of the pentagon patches
 * @property {string} seam colour of the seams and the outline
 * @property {number} [seamWidth] as a fraction of the radius
 * @property {boolean} [shade] a soft light from the top left
 */

/**
 * @param {import('./canvas').Ctx} ctx
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {BallStyle} style
 */
function drawFootball(ctx, cx, cy, r, style) {
  const seamWidth = (style.seamWidth ?? 0.035) * r;
  const up = -Math.PI / 2;
  const step = (2 * Math.PI) / 5;

  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  if (style.body) {
    ctx.fillStyle = style.body;
    ctx.fill();
  }
  ctx.clip();

  ctx.fillStyle = style.patch;
  ctx.strokeStyle = style.seam;
  ctx.lineWidth = seamWidth;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';

  // Centre patch, and five patches around it cut by the rim.
  polygonPath(ctx, cx, cy, CENTRE_PATCH * r, 5, up);
  ctx.fill();
  /** @type {{x: number, y: number}[]} */
  const rimVertices = [];
  for (let i = 0; i < 5; i++) {
    const a = up + step / 2 + i * step;
    const px = cx + RIM_PATCH_CENTRE * r * Math.cos(a);
    const py = cy + RIM_PATCH_CENTRE * r * Math.sin(a);
    polygonPath(ctx, px, py, RIM_PATCH * r, 5, a + Math.PI);
    ctx.fill();
    for (let k = 0; k < 5; k++) {
      const va = a + Math.PI + k * step;
      rimVertices.push({
        x: px + RIM_PATCH * r * Math.cos(va),
        y: py + RIM_PATCH * r * Math.sin(va),
      });
    }
  }

  // Seams: from each corner of the centre patch outwards, then on to the two
  // nearest corners of the rim patches.
  ctx.beginPath();
  for (let i = 0; i < 5; i++) {
    const a = up + i * step;
    const inner = {
      x: cx + CENTRE_PATCH * r * Math.cos(a),
      y: cy + CENTRE_PATCH * r * Math.sin(a),
    };
    const outer = { x: cx + SPOKE * r * Math.cos(a), y: cy + SPOKE * r * Math.sin(a) };
    ctx.moveTo(inner.x, inner.y);
    ctx.lineTo(outer.x, outer.y);
    const nearest = rimVertices
      .map((v) => ({ v, d: Math.hypot(v.x - outer.x, v.y - outer.y) }))
      .sort((p, q) => p.d - q.d)
      .slice(0, 2);
    for (const { v } of nearest) {
      ctx.moveTo(outer.x, outer.y);
      ctx.lineTo(v.x, v.y);
      // and from there on to the rim, closing the hexagons of the next row
      const away = Math.atan2(v.y - cy, v.x - cx);
      ctx.moveTo(v.x, v.y);
      ctx.lineTo(cx + 1.1 * r * Math.cos(away), cy + 1.1 * r * Math.sin(away));
    }
  }
  ctx.stroke();

  if (style.shade) {
    const light = ctx.createRadialGradient(cx - 0.4 * r, cy - 0.45 * r, 0.1 * r, cx, cy, 1.05 * r);
    light.addColorStop(0, 'rgba(255,255,255,0.35)');
    light.addColorStop(0.6, 'rgba(255,255,255,0)');
    light.addColorStop(1, 'rgba(0,0,40,0.28)');
    ctx.fillStyle = light;
    ctx.fillRect(cx - r, cy - r, 2 * r, 2 * r);
  }
  ctx.restore();

  ctx.beginPath();
  ctx.arc(cx, cy, r - seamWidth / 2, 0, 2 * Math.PI);
  ctx.strokeStyle = style.seam;
  ctx.lineWidth = seamWidth;
  ctx.stroke();
}

module.exports = { drawFootball };

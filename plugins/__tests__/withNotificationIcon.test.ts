/** @jest-environment node */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { copyIcons } from '../withNotificationIcon';

/**
 * Two levels up from plugins/__tests__, so the checks read the icons in the project's assets
 * folder and draw nothing themselves.
 */
const projectRoot = path.join(__dirname, '..', '..');
// Android's notification icon is 24dp; mdpi is 1x.
const expectedSizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

describe('the ballfoot notification icon', () => {
  it.each(Object.entries(expectedSizes))(
    'exists for %s at %i px, white on transparent',
    async (density, size) => {
      const file = path.join(
        projectRoot,
        'assets',
        'notification',
        `drawable-${density}`,
        'ballfoot.png',
      );
      const image = await loadImage(fs.readFileSync(file));
      // The decoded image gives no pixels directly; drawing it unscaled on a new, fully
      // transparent canvas lets getImageData return its colours and alpha.
      const canvas = createCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      const pixels = ctx.getImageData(0, 0, image.width, image.height).data;

      expect([image.width, image.height]).toEqual([size, size]);
      let coverage = 0;
      let transparent = 0;
      // Four bytes make a pixel, in the order red, green, blue, alpha: hence the step of 4 and the
      // alpha at i + 3.
      for (let i = 0; i < pixels.length; i += 4) {
        const alpha = pixels[i + 3];
        // Soft edge pixels count by their share: alpha 255 adds 1, alpha 51 adds 0.2. The
        // transparent count takes only pixels with alpha 0.
        coverage += alpha / 255;
        if (alpha === 0) transparent += 1;
        // Android draws only the alpha; any colour would mean the wrong artwork.
        if (alpha > 0) expect([pixels[i], pixels[i + 1], pixels[i + 2]]).toEqual([255, 255, 255]);
      }
      // A ball, not an empty or a filled square.
      expect(coverage / (size * size)).toBeGreaterThan(0.3);
      // At mdpi, with 576 pixels, the two limits ask for a coverage above 172.8 and more than
      // 115.2 clear pixels.
      expect(transparent / (size * size)).toBeGreaterThan(0.2);
    },
  );
});

describe('copying the icon into the Android resources', () => {
  let scratch: string;
  beforeEach(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ballfoot-'));
  });
  afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('puts ballfoot.png into every drawable density folder', async () => {
    // This folder does not exist yet; copyIcons has to create the whole path down to each drawable
    // folder.
    const androidRoot = path.join(scratch, 'android');

    await copyIcons(projectRoot, androidRoot);

    for (const density of Object.keys(expectedSizes)) {
      const copied = path.join(
        androidRoot,
        'app',
        'src',
        'main',
        'res',
        `drawable-${density}`,
        'ballfoot.png',
      );
      const source = path.join(
        projectRoot,
        'assets',
        'notification',
        `drawable-${density}`,
        'ballfoot.png',
      );
      expect(fs.readFileSync(copied).equals(fs.readFileSync(source))).toBe(true);
    }
  });

  it('fails with the way to draw the icon when it is missing', async () => {
    // The scratch folder has no assets, so copyIcons already throws at mdpi, before it creates any
    // target folder.
    await expect(copyIcons(scratch, path.join(scratch, 'android'))).rejects.toThrow(
      'run node scripts/art/ballfoot.js',
    );
  });
});

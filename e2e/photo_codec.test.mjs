// The browser's face of the photo codec on the same table of cases as Skia's face in jest
// (src/platform/photo_codec.test.ts): same upright pictures, same sizes, same mirroring.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { fixturesDir, openBrowser } from './harness.mjs';
import { loadPhotoCodec, runInPage } from './photo-codec-page.mjs';

/**
 * Resolved as if from the server's package.json, so the tests use the copy of sharp installed for
 * the server and need none of their own.
 */
const sharp = createRequire(path.join(fixturesDir, '..', '..', 'server', 'package.json'))('sharp');
const cases = JSON.parse(readFileSync(path.join(fixturesDir, 'photo-codec-cases.json'), 'utf8'));
/**
 * Any two of these differ by 255 in at least one channel, so the tolerance of 40 in corners()
 * absorbs JPEG losses without ever confusing two of them.
 */
const colours = { red: [255, 0, 0], green: [0, 255, 0], blue: [0, 0, 255], white: [255, 255, 255] };

/**
 * Draws red, green, blue and white clockwise from the top left, as raw RGB turned into a PNG. All
 * four differ, so every turn or mirroring shows in the order of the corners. With an odd size the
 * right and bottom quadrants get the extra pixel.
 */
async function quadrants(width, height) {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const top = y < Math.floor(height / 2);
      const left = x < Math.floor(width / 2);
      const c = colours[top ? (left ? 'red' : 'green') : left ? 'white' : 'blue'];
      data.set(c, (y * width + x) * 3);
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

// Each step its own pipeline, so sharp's order of operations cannot change what a step means.
const storing = { 1: [], 2: ['flop'], 3: [180], 4: ['flip'], 5: [90, 'flop'], 6: [270], 7: [270, 'flop'], 8: [90] };

/** Stored pixels of w × h with the tag that shows them as the upright quadrant picture. */
async function storedPhoto(width, height, orientation, format = 'jpeg') {
  // Tags 5 to 8 swap the sides. For a photo stored as 160 × 96 with tag 6, the upright picture is
  // drawn as 96 × 160, and the turn by 270 then brings the pixels to 160 × 96.
  const [uw, uh] = orientation >= 5 ? [height, width] : [width, height];
  let picture = await quadrants(uw, uh);
  // Tag 5, traced: upright is red, green, blue, white clockwise from the top left. The turn by 90
  // makes it white, red, green, blue, and flop mirrors that to red, white, blue, green, which is
  // what gets stored.
  for (const step of storing[orientation]) {
    const s = sharp(picture);
    picture = await (typeof step === 'number' ? s.rotate(step) : s[step]()).png().toBuffer();
  }
  // sharp writes the tag as an APP1 segment, an eXIf chunk or an EXIF chunk.
  const encoders = { jpeg: (p) => p.jpeg({ quality: 100 }), png: (p) => p.png(), webp: (p) => p.webp({ lossless: true }) };
  const tagged = await encoders[format](sharp(picture)).withMetadata({ orientation }).toBuffer();
  // The fixture itself: a viewer honouring the tag shows the upright picture.
  assert.equal((await sharp(tagged).metadata()).orientation, orientation);
  // rotate() without an angle turns the picture by its tag. A fixture built wrongly fails here,
  // before the codec is blamed for it.
  assert.deepEqual((await corners(await sharp(tagged).rotate().png().toBuffer())).corners, cases.upright);
  return tagged;
}

/**
 * Reads a picture back as its size and the colour names near its corners, clockwise from the top
 * left. The samples lie a tenth of the way in, clear of the edges: for 160 × 96 they are (16, 9),
 * (143, 9), (143, 86) and (16, 86). Dropping the alpha channel first keeps three bytes to a pixel,
 * which the offsets rely on.
 */
async function corners(bytes) {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [w, h] = [info.width, info.height];
  const [dx, dy] = [Math.floor(w / 10), Math.floor(h / 10)];
  const named = [[dx, dy], [w - 1 - dx, dy], [w - 1 - dx, h - 1 - dy], [dx, h - 1 - dy]].map(([x, y]) => {
    const p = data.subarray((y * w + x) * 3, (y * w + x) * 3 + 3);
    const near = Object.entries(colours).find(([, c]) => c.every((v, i) => Math.abs(v - p[i]) < 40));
    // A colour outside the palette is given by its numbers, so that a failed comparison shows what
    // was really there.
    return near?.[0] ?? `rgb(${[...p].join(',')})`;
  });
  return { size: [w, h], corners: named };
}

describe("the browser's face of the photo codec", () => {
  let browser;
  let page;
  before(async () => {
    ({ browser, page } = await openBrowser());
    // A blank page will do, as the codec needs nothing from the app. All the cases below share it.
    await page.goto('about:blank');
    await loadPhotoCodec(page);
  });
  after(async () => {
    await browser?.close();
  });

  for (const c of cases.squares) {
    for (const mirrored of [false, true]) {
      it(`square of a ${c.width}×${c.height} photo tagged ${c.orientation}, mirrored ${mirrored}`, async () => {
        const photo = await storedPhoto(c.width, c.height, c.orientation);
        const { text } = await runInPage(page, 'squareJpeg', photo, mirrored, 100);
        const jpeg = Buffer.from(text, 'base64');
        // FF D8 opens every JPEG, so this checks the format apart from the picture.
        assert.deepEqual([jpeg[0], jpeg[1]], [0xff, 0xd8]);
        assert.deepEqual(await corners(jpeg), {
          size: [c.side, c.side],
          corners: mirrored ? cases.mirrored : cases.upright,
        });
      });
    }
  }

  for (const c of cases.fits) {
    it(`a ${c.width}×${c.height} photo tagged ${c.orientation}, fitted to ${JSON.stringify(c.fit)}`, async () => {
      const photo = await storedPhoto(c.width, c.height, c.orientation);
      const upright = c.orientation >= 5 ? [c.height, c.width] : [c.width, c.height];
      for (const [format, magic] of [['png', [0x89, 0x50]], ['jpeg', [0xff, 0xd8]]]) {
        const { text, fitSizes } = await runInPage(page, 'fittedBase64', photo, c.fit, format);
        // The list holds one entry, so the codec must ask for the fit exactly once and with the
        // upright size, not the stored one.
        assert.deepEqual(fitSizes, [upright]);
        const sent = Buffer.from(text, 'base64');
        assert.deepEqual([sent[0], sent[1]], magic, format);
        // an opaque photo goes without an alpha channel: colour type 2, RGB
        if (format === 'png') assert.equal(sent[25], 2, 'the PNG sent has an alpha channel');
        // Without a fit the picture keeps its full upright size.
        assert.deepEqual(await corners(sent), { size: c.fit ?? upright, corners: cases.upright }, format);
      }
    });
  }

  for (const format of ['png', 'webp']) {
    it(`a ${format.toUpperCase()} photo comes out upright by the orientation in its own metadata, every orientation`, async () => {
      // Mismatches are collected and compared at the end, so that one run names every orientation
      // and method that went wrong.
      const wrong = [];
      for (const orientation of [2, 3, 4, 5, 6, 7, 8]) {
        const photo = await storedPhoto(160, 96, orientation, format);
        const upright = orientation >= 5 ? [96, 160] : [160, 96];
        const { text } = await runInPage(page, 'fittedBase64', photo, null, 'png');
        const fitted = await corners(Buffer.from(text, 'base64'));
        const square = await corners(Buffer.from((await runInPage(page, 'squareJpeg', photo, false, 100)).text, 'base64'));
        // 160 × 96 reduced to a width of 128 is a factor of 0.8, and the height of 76.8 becomes
        // 77. The square beside it takes the shorter side, 96, whichever way the photo is turned.
        const picked = await corners(Buffer.from((await runInPage(page, 'fitWithin', photo, { maxWidth: 128, maxHeight: 128 })).text, 'base64'));
        for (const [what, got, size] of [
          ['fitted', fitted, upright],
          ['square', square, [96, 96]],
          ['picked', picked, orientation >= 5 ? [77, 128] : [128, 77]],
        ]) {
          // Comparing as text depends on the order of the keys: size before corners, as corners()
          // returns them.
          if (JSON.stringify(got) !== JSON.stringify({ size, corners: cases.upright })) wrong.push(`${orientation} ${what}: ${JSON.stringify(got)}`);
        }
      }
      assert.deepEqual(wrong, []);
    });
  }

  it('a picked photo is fitted upright as a JPEG, or kept as it is when it already fits upright', async () => {
    // Tag 6 makes 400 × 300 stored pixels a 300 × 400 picture. Its height decides the factor, 128
    // / 400 = 0.32, which gives 96 × 128.
    const turned = await storedPhoto(400, 300, 6);
    const { text, same } = await runInPage(page, 'fitWithin', turned, { maxWidth: 128, maxHeight: 128 });
    // same tells whether the codec handed back the very array it was given, which is stricter than
    // equal bytes.
    assert.equal(same, false);
    const fitted = Buffer.from(text, 'base64');
    assert.deepEqual([fitted[0], fitted[1]], [0xff, 0xd8]);
    assert.deepEqual(await corners(fitted), { size: [96, 128], corners: cases.upright });
    const upright = await storedPhoto(120, 90, 1);
    assert.equal((await runInPage(page, 'fitWithin', upright, { maxWidth: 128, maxHeight: 128 })).same, true);
    // a turned photo that fits is still turned
    const small = await runInPage(page, 'fitWithin', await storedPhoto(120, 90, 8), { maxWidth: 128, maxHeight: 128 });
    assert.deepEqual(await corners(Buffer.from(small.text, 'base64')), { size: [90, 120], corners: cases.upright });
  });

  it('an answer that is no PNG is stored as a PNG of the same picture; a sound PNG as it is', async () => {
    const picture = await quadrants(64, 48);
    for (const [name, bytes] of [
      ['JPEG', await sharp(picture).jpeg({ quality: 90 }).toBuffer()],
      ['WebP', await sharp(picture).webp({ lossless: true }).toBuffer()],
      ['lossy WebP', await sharp(picture).webp({ quality: 90 }).toBuffer()],
    ]) {
      const { text } = await runInPage(page, 'storablePng', bytes);
      const png = Buffer.from(text, 'base64');
      // A PNG starts with the byte 0x89 and then these three letters.
      assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG', name);
      assert.deepEqual(await corners(png), { size: [64, 48], corners: cases.upright }, name);
    }
    assert.equal((await runInPage(page, 'storablePng', picture)).same, true);
    // a PNG cut short is never stored as it came (the browser will not decode it at all)
    assert.notEqual((await runInPage(page, 'storablePng', picture.subarray(0, picture.length - 30))).same, true);
  });

  it('mixes the artwork over the face at the strength, at the artwork\'s size', async () => {
    const face = await quadrants(80, 80); // red, green, white, blue
    // #204080 is 32, 64, 128, the value expected everywhere at full strength.
    const artwork = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#204080' } }).png().toBuffer();
    // At 50 the results are plain averages, rounded up: over red, (255 + 32) / 2 = 143.5 becomes
    // 144, and over blue, (255 + 128) / 2 = 191.5 becomes 192. At 0 only the face is left, reduced
    // from 80 to the artwork's 40 pixels.
    for (const [strength, topLeft, bottomRight] of [
      [100, [32, 64, 128], [32, 64, 128]],
      [50, [144, 32, 64], [16, 32, 192]],
      [0, [255, 0, 0], [0, 0, 255]],
    ]) {
      const { text } = await runInPage(page, 'blendPng', face, artwork, strength);
      const { data, info } = await sharp(Buffer.from(text, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      assert.deepEqual([info.width, info.height], [40, 40]);
      const at = (x, y) => [...data.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3)];
      // Both points lie well inside their 20-pixel quadrants, away from the seams that the
      // reduction may blur.
      for (const [got, want] of [[at(5, 5), topLeft], [at(34, 34), bottomRight]]) {
        assert.deepEqual(got, want, `at ${strength} %`);
      }
    }
  });

  it('one-pixel stripes reduced 4000 → 1024 come out an even grey, as in the Skia face', async () => {
    const [w, h] = [4000, 48];
    const data = Buffer.alloc(w * h * 3);
    // Every third column is white and the rest stay black, so the true average is 255 / 3 = 85.
    for (let i = 0; i < w * h; i++) if ((i % w) % 3 === 0) data.fill(255, i * 3, i * 3 + 3);
    const stripes = await sharp(data, { raw: { width: w, height: h, channels: 3 } }).png().toBuffer();
    // No format is passed, so runInPage asks for a PNG, and no JPEG noise gets into the spread
    // measured below.
    const { text } = await runInPage(page, 'fittedBase64', stripes, [1024, 12]);
    const { data: out } = await sharp(Buffer.from(text, 'base64')).removeAlpha().greyscale().raw().toBuffer({ resolveWithObject: true });
    const mean = out.reduce((a, v) => a + v, 0) / out.length;
    // The mean alone would not do: picking single pixels also averages about 85, but leaves black
    // and white columns with a spread near 120. A small spread shows that neighbouring columns
    // were really mixed.
    const sd = Math.sqrt(out.reduce((a, v) => a + (v - mean) ** 2, 0) / out.length);
    assert.ok(mean > 80 && mean < 90, `mean ${mean}`);
    assert.ok(sd < 4.2, `spread ${sd}`);
  });

  it('bytes that are no picture give null', async () => {
    const junk = Buffer.from('not a photo');
    // The codec has to answer with null and not throw, since an error in the page would reject the
    // call and fail the test. runInPage passes an empty answer on as text: null.
    assert.equal((await runInPage(page, 'squareJpeg', junk, false, 100)).text, null);
    for (const method of ['storablePng', 'uprightPng']) assert.equal((await runInPage(page, method, junk)).text, null, method);
    assert.equal((await runInPage(page, 'fitWithin', junk, { maxWidth: 8, maxHeight: 8 })).text, null);
    for (const format of ['png', 'jpeg']) assert.equal((await runInPage(page, 'fittedBase64', junk, null, format)).text, null);
  });
});

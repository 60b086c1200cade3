/*
 * Checks the art renderer and the pictures it has produced. The lettering tests render or expand
 * small SVG strings with the real glyph alphabet, loaded once for all of them, and look at where
 * the ink falls or which error is thrown. The picture tests render nothing: they read the files
 * under public and compare size, corner transparency and weight in bytes with fixed expectations.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { expandText, parseGlyphs, renderSvg } from "./render-art";

const root = join(import.meta.dirname, "..");
const glyphs = parseGlyphs(readFileSync(join(root, "art/glyphs.svg"), "utf8"));

/** Leftmost and rightmost columns holding ink in a rendered picture. */
async function inkColumns(png: Buffer): Promise<[number, number]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Both ends start outside the picture, so the first inked pixel replaces them; a blank picture
  // returns [width, -1].
  let left = info.width;
  let right = -1;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // Rows, columns and channels are interleaved, and offset 3 is alpha. Faint antialiased edge
      // pixels count as ink too.
      if (data[(y * info.width + x) * info.channels + 3] > 0) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  return [left, right];
}

describe("stroke lettering", () => {
  it.each([
    ["middle", 100],
    ["start", 40],
    ["end", 160],
  ])("places text anchored at %s", async (anchor, x) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="60"><text x="${x}" y="45" font-size="30" text-anchor="${anchor}" fill="#000">HOW</text></svg>`;
    const [left, right] = await inkColumns(renderSvg(svg, glyphs));
    // The span is measured, not computed from glyph widths, so the checks test where the text sits
    // and not how wide it is. For "start" at 40, ink from 38 to 120 spans 82, the expected ends
    // are 40 and 122, and both are off by 2.
    const ink = right - left;
    const expected = { middle: [x - ink / 2, x + ink / 2], start: [x, x + ink], end: [x - ink, x] };
    // Round caps reach half a stroke (about 2.5 px here) beyond the glyph box.
    expect(Math.abs(left - expected[anchor as keyof typeof expected][0])).toBeLessThan(4);
    expect(Math.abs(right - expected[anchor as keyof typeof expected][1])).toBeLessThan(4);
  });

  it("refuses a character it has no glyph for, rather than dropping it", () => {
    // No namespace is needed here: expandText works on the plain string and throws before anything
    // is rendered.
    expect(() => expandText("<svg><text>AB?</text></svg>", glyphs)).toThrow(/no glyph for "\?"/);
  });
});

/** What the app relies on in each committed picture. */
const PICTURES: { file: string; width: number; height: number; clearCorners: boolean }[] = [
  { file: "media/logo.png", width: 600, height: 240, clearCorners: true },
  { file: "media/play.png", width: 400, height: 200, clearCorners: true },
  ...["i", "x1", "back"].map((n) => ({
    file: `media/${n}.png`,
    width: 240,
    height: 240,
    clearCorners: true,
  })),
  ...["123", "321", "1n1"].map((n) => ({
    file: `media/${n}.png`,
    width: 360,
    height: 316,
    clearCorners: true,
  })),
  ...["num", "hexa", "alpha", "letters"].map((n) => ({
    file: `media/${n}.png`,
    width: 410,
    height: 160,
    clearCorners: true,
  })),
  { file: "media/correct2.png", width: 400, height: 400, clearCorners: true },
  { file: "media/button-1.png", width: 400, height: 400, clearCorners: true },
  ...["order", "reverse", "1f1e"].map((n) => ({
    file: `media/${n}.png`,
    width: 480,
    height: 320,
    clearCorners: true,
  })),
  ...["confirm", "info", "error", "brain"].map((n) => ({
    file: `images/${n}.png`,
    width: 96,
    height: 96,
    clearCorners: true,
  })),
  // Maskable icons are cut to shape by the launcher, so they must be opaque to the edge.
  { file: "icons/icon-192.png", width: 192, height: 192, clearCorners: false },
  { file: "icons/icon-512.png", width: 512, height: 512, clearCorners: false },
];

describe("committed pictures", () => {
  it.each(PICTURES)(
    "$file has its size and corners",
    async ({ file, width, height, clearCorners }) => {
      // A picture stored without an alpha channel gets an opaque one, which keeps the step of 4
      // bytes per pixel below valid for every file.
      const { data, info } = await sharp(join(root, "public", file))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Comes before the corner reads because alphaAt indexes with the expected width; with
      // another real width it would land on the wrong pixels.
      expect([info.width, info.height]).toEqual([width, height]);
      // In a 96×96 icon the last corner is (95 * 96 + 95) * 4 + 3 = 36863, the final byte of
      // 36864.
      const alphaAt = (x: number, y: number) => data[(y * width + x) * 4 + 3];
      const corners = [
        alphaAt(0, 0),
        alphaAt(width - 1, 0),
        alphaAt(0, height - 1),
        alphaAt(width - 1, height - 1),
      ];
      expect(corners).toEqual(clearCorners ? [0, 0, 0, 0] : [255, 255, 255, 255]);
    },
  );

  it("keeps the background a full-screen JPEG and all pictures small", async () => {
    const background = join(root, "public/media/rainbow.jpg");
    const meta = await sharp(background).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1080, 1920]);
    expect(statSync(background).size).toBeLessThan(150 * 1024);
    // Sums only the files in PICTURES; the background is left out and has its own limit above. A
    // missing file makes statSync throw, which fails the test.
    const total = PICTURES.reduce(
      (sum, { file }) => sum + statSync(join(root, "public", file)).size,
      0,
    );
    expect(total).toBeLessThan(600 * 1024);
  });
});

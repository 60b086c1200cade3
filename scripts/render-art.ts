/**
 * Renders the SVG sources under art/ into the pictures the app loads (public/media,
 * public/icons). The rendered files are committed, so only someone changing the art
 * runs this (`npm run art`).
 *
 * Lettering never goes through a font: every <text> element of an art file is
 * replaced by strokes of the single-stroke alphabet in art/glyphs.svg before
 * rendering, so the output is the same on every machine.
 */
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { commandLine } from "./commandLine.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** One glyph of the stroke alphabet: centre-line path and width, in glyph units. */
interface Glyph {
  d: string;
  w: number;
}

/** Glyph units per cap height; a text's font-size is its cap height in pixels. */
const CAP = 20;
/** Width of a space, in glyph units, before the usual gap. */
const SPACE = 6;
/** Clear room between two glyphs beyond their stroke weight, in glyph units. */
const GAP = 2.4;

const NAMED: Record<string, string> = {
  "-": "minus",
  "+": "plus",
  ".": "dot",
  ",": "comma",
  "!": "excl",
  "&": "amp",
};

/** Reads the alphabet from art/glyphs.svg: `<path id="g-NAME" data-w=".." d=".."/>`. */
export function parseGlyphs(svg: string): Map<string, Glyph> {
  const glyphs = new Map<string, Glyph>();
  for (const match of svg.matchAll(/<path\s([^>]*?)\/>/g)) {
    const attrs = parseAttributes(match[1]);
    const id = attrs.get("id");
    const d = attrs.get("d");
    const w = Number(attrs.get("data-w"));
    if (!id?.startsWith("g-") || !d || !Number.isFinite(w)) continue;
    glyphs.set(id.slice(2), { d, w });
  }
  return glyphs;
}

function parseAttributes(source: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const match of source.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs.set(match[1], match[2]);
  return attrs;
}

function decodeEntities(text: string): string {
  return text
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&amp;", "&");
}

function num(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`not a number: "${value}"`);
  return n;
}

function round(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

/**
 * Lays out one text as stroked glyphs.
 *
 * Attributes read: x, y (baseline), font-size (cap height, px), text-anchor,
 * letter-spacing (px), fill (top colour), data-colors (top colours cycled per glyph),
 * data-weight (stroke weight in glyph units), data-layers (strokes drawn under the top
 * one, bottom first, each "colour/extra weight[/dx,dy]"), data-dy (per-glyph baseline
 * shifts, px), transform and opacity (kept on the group).
 */
function strokeText(attrs: Map<string, string>, text: string, glyphs: Map<string, Glyph>) {
  const x = num(attrs.get("x"), 0);
  const y = num(attrs.get("y"), 0);
  const scale = num(attrs.get("font-size"), 16) / CAP;
  const weight = num(attrs.get("data-weight"), 3.2);
  const spacing = num(attrs.get("letter-spacing"), 0) / scale;
  const gap = weight + GAP + spacing;
  const colors = (attrs.get("data-colors") ?? attrs.get("fill") ?? "#000").split(/\s+/);
  const shifts = (attrs.get("data-dy") ?? "").split(/\s+/).filter(Boolean).map(Number);

  const placed: { d: string; at: number }[] = [];
  let pen = 0;
  for (const ch of text) {
    if (ch === " ") {
      pen += SPACE + gap;
      continue;
    }
    const glyph = glyphs.get(NAMED[ch] ?? ch);
    if (!glyph) throw new Error(`no glyph for "${ch}" in "${text}"`);
    placed.push({ d: glyph.d, at: pen });
    pen += glyph.w + gap;
  }
  const width = Math.max(0, pen - gap);
  const anchor = attrs.get("text-anchor") ?? "start";
  const start = anchor === "middle" ? -width / 2 : anchor === "end" ? -width : 0;

  const paths = (stroke?: (i: number) => string) =>
    placed
      .map((p, i) => {
        const dy = (shifts[i] ?? 0) / scale;
        const color = stroke ? ` stroke="${stroke(i)}"` : "";
        return `<path transform="translate(${round(start + p.at)} ${round(dy)})"${color} d="${p.d}"/>`;
      })
      .join("");
  const layer = (extraAttrs: string, dx: number, dy: number, body: string) =>
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round" ${extraAttrs} transform="translate(${round(x + dx)} ${round(y + dy)}) scale(${round(scale)})">${body}</g>`;

  const layers: string[] = [];
  for (const layerText of (attrs.get("data-layers") ?? "").split(/\s+/).filter(Boolean)) {
    const [color, extra, offset] = layerText.split("/");
    const [dx, dy] = (offset ?? "0,0").split(",").map(Number);
    layers.push(
      layer(`stroke="${color}" stroke-width="${round(weight + num(extra, 0))}"`, dx, dy, paths()),
    );
  }
  layers.push(
    layer(
      `stroke-width="${round(weight)}"`,
      0,
      0,
      paths((i) => colors[i % colors.length]),
    ),
  );

  const keep = ["transform", "opacity"]
    .filter((name) => attrs.has(name))
    .map((name) => ` ${name}="${attrs.get(name)}"`)
    .join("");
  return `<g${keep}>${layers.join("")}</g>`;
}

/** Replaces every <text> of an SVG document by its stroked lettering. */
export function expandText(svg: string, glyphs: Map<string, Glyph>): string {
  const out = svg.replace(/<text(\s[^>]*)?>([^<]*)<\/text>/g, (_, attrs = "", text: string) =>
    strokeText(parseAttributes(attrs), decodeEntities(text.trim()), glyphs),
  );
  // Rendering loads no fonts, so any text left over would vanish without a word.
  if (out.includes("<text")) throw new Error("a <text> element with markup inside it");
  return out;
}

interface Job {
  /** Source under art/. */
  src: string;
  /** Output under public/. */
  out: string;
  /** Output width in pixels, when not the source's own. */
  width?: number;
}

const JOBS: Job[] = [
  { src: "media/logo.svg", out: "media/logo.png" },
  { src: "media/play.svg", out: "media/play.png" },
  { src: "media/i.svg", out: "media/i.png" },
  { src: "media/progress.svg", out: "media/progress.png" },
  { src: "media/x1.svg", out: "media/x1.png" },
  { src: "media/back.svg", out: "media/back.png" },
  { src: "media/123.svg", out: "media/123.png" },
  { src: "media/321.svg", out: "media/321.png" },
  { src: "media/1n1.svg", out: "media/1n1.png" },
  { src: "media/num.svg", out: "media/num.png" },
  { src: "media/hexa.svg", out: "media/hexa.png" },
  { src: "media/alpha.svg", out: "media/alpha.png" },
  { src: "media/letters.svg", out: "media/letters.png" },
  { src: "media/correct2.svg", out: "media/correct2.png" },
  { src: "media/button-1.svg", out: "media/button-1.png" },
  { src: "media/rainbow.svg", out: "media/rainbow.jpg" },
  { src: "media/order.svg", out: "media/order.png" },
  { src: "media/reverse.svg", out: "media/reverse.png" },
  { src: "media/1f1e.svg", out: "media/1f1e.png" },
  { src: "images/confirm.svg", out: "images/confirm.png" },
  { src: "images/info.svg", out: "images/info.png" },
  { src: "images/error.svg", out: "images/error.png" },
  { src: "images/brain.svg", out: "images/brain.png" },
  { src: "icons/icon.svg", out: "icons/icon-192.png", width: 192 },
  { src: "icons/icon.svg", out: "icons/icon-512.png", width: 512 },
  { src: "icons/favicon.svg", out: "icons/favicon.png", width: 64 },
];

/** Renders one art file (lettering expanded) to raw PNG bytes. */
export function renderSvg(svg: string, glyphs: Map<string, Glyph>, width?: number): Buffer {
  const resvg = new Resvg(expandText(svg, glyphs), {
    fitTo: width ? { mode: "width", value: width } : { mode: "original" },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

async function encode(png: Buffer, job: Job): Promise<Buffer> {
  if (job.out.endsWith(".jpg")) {
    return sharp(png).flatten().jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  }
  // Full colour: a palette saves only about a tenth here and dithers the soft gradients.
  return sharp(png).png({ compressionLevel: 9, effort: 10 }).toBuffer();
}

/** Renders every picture, or with arguments only those whose source path contains one. */
async function main(filters: string[]): Promise<void> {
  const glyphs = parseGlyphs(await readFile(join(root, "art/glyphs.svg"), "utf8"));
  const jobs = filters.length
    ? JOBS.filter((job) => filters.some((f) => job.src.includes(f)))
    : JOBS;
  for (const job of jobs) {
    const svg = await readFile(join(root, "art", job.src), "utf8");
    const bytes = await encode(renderSvg(svg, glyphs, job.width), job);
    const out = join(root, "public", job.out);
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, bytes);
    const { width, height } = await sharp(bytes).metadata();
    console.log(`${job.out.padEnd(28)} ${width}×${height}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  // The favicon is drawn without lettering, so browsers take the source as it is.
  await copyFile(join(root, "art/icons/favicon.svg"), join(root, "public/icons/favicon.svg"));
  console.log("icons/favicon.svg (copied)");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { positionals } = commandLine("art", {}, { positionals: true });
  main(positionals).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

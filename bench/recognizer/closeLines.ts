// Lines written close, as the fast player writes them: each writer's own samples set one
// after another 5–40 % of a height apart (one in ten touching), the ink cut as the answer
// form cuts it, each piece read by the page's engine, read again as "OK" reads a line that
// is wrong as read (neighbours together, a piece's strokes in runs, each piece turned and
// slanted, within the form's caps), and judged from the ink.
import type { Recognizer } from "../../recognizer/index";
import type { Candidate, InkStroke } from "../../recognizer/types";
import { judgedText } from "../../rules/judged";
import { ALPHABETS, type Kind } from "../../rules/kinds";
import { judgeLine, type LinePiece, rightAsRead } from "../../rules/verdict";
import { readAgain, slantedInks } from "../../src/input/readAgain";
import { SymbolCutter } from "../../src/input/symbols";
import type { Sample } from "../../training/data";
import { closeLeft } from "../play/place";
import { GAME_KINDS } from "./kinds";

/** Symbols a line; the height they are written at, CSS pixels. */
const LENGTH = 10;
const HEIGHT = 125;

interface CloseLinesRow {
  kind: Kind;
  lines: number;
  /** Lines written right and judged right. */
  right: number;
  /** Symbols that the cutting put in one piece with a neighbour. */
  joined: number;
  symbols: number;
  /** The same ink judged against a line with one symbol another: judged right. */
  slippedRight: number;
}

/** A sample scaled to `height`, its box's corner at (x, y). */
export function placed(s: Sample, height: number, x: number, y: number): InkStroke[] {
  const xs = s.strokes.flatMap((st) => st.x);
  const ys = s.strokes.flatMap((st) => st.y);
  const k = height / Math.max(Math.max(...ys) - Math.min(...ys), 1e-6);
  const x0 = Math.min(...xs);
  const y0 = Math.min(...ys);
  return s.strokes.map((st) => ({
    x: st.x.map((v) => x + (v - x0) * k),
    y: st.y.map((v) => y + (v - y0) * k),
  }));
}

/**
 * How the answer form judges the ink it cut: each piece read, and a line wrong as read read
 * again as "OK" reads it, every pair of neighbours allowed (a fast player's next symbol is
 * begun before the last is taken); `reread` reads what "OK" asks again.
 */
export function asTheFormJudges(
  cutter: SymbolCutter,
  read: (ink: readonly InkStroke[]) => Candidate[],
  reread: (ink: readonly InkStroke[]) => Candidate[],
  kind: Kind,
): (want: string) => boolean {
  const pieces = cutter.symbols.map((p) => {
    const readings = read(p.strokes);
    return { text: readings[0]?.label ?? "", readings, strokes: p.strokes };
  });
  const plan = readAgain(pieces, () => true);
  const again: LinePiece[] = pieces.map((p, i) => {
    const runs = (plan.runs.get(i) ?? []).map(({ from, to }) => ({
      from,
      to,
      readings: reread(p.strokes.slice(from, to)),
    }));
    return {
      ...p,
      ...(runs.length > 0 ? { parts: { strokes: p.strokes.length, runs } } : {}),
      ...(plan.joins.includes(i)
        ? { joined: reread([...pieces[i - 1].strokes, ...p.strokes]) }
        : {}),
      ...(plan.slanted.includes(i) ? { slanted: slantedInks(p.strokes).map(reread) } : {}),
    };
  });
  return (want) => rightAsRead(pieces, want, kind) || judgeLine(again, want, kind).right;
}

/** `perWriter` lines of each kind for each held-out writer with 20 samples of it or more. */
export function closeLines(
  engineFor: (kind: Kind) => Recognizer,
  heldOut: readonly Sample[],
  perWriter: number,
  rand: () => number,
): CloseLinesRow[] {
  const byWriter = new Map<string, Sample[]>();
  for (const s of heldOut) byWriter.set(s.writer, [...(byWriter.get(s.writer) ?? []), s]);
  return GAME_KINDS.map(({ game: kind, pool }) => {
    const row: CloseLinesRow = { kind, lines: 0, right: 0, joined: 0, symbols: 0, slippedRight: 0 };
    const alphabet = [...new Set([...ALPHABETS[kind]].map((c) => judgedText(c, kind)))];
    for (const own of byWriter.values()) {
      const samples = own.filter(pool);
      if (samples.length < 20) continue;
      const engine = engineFor(kind);
      const read = (ink: readonly InkStroke[]) => engine.recognize(ink);
      // What "OK" asks again is read with the engine's careful reading.
      const reread = (ink: readonly InkStroke[]) => engine.recognizeAgain?.(ink) ?? read(ink);
      for (let n = 0; n < perWriter; n++) {
        const chosen = Array.from(
          { length: LENGTH },
          () => samples[Math.floor(rand() * samples.length)],
        );
        const cutter = new SymbolCutter();
        const owner: number[] = [];
        let last: { right: number; height: number } | undefined;
        chosen.forEach((s, i) => {
          const height = HEIGHT * (0.9 + 0.2 * rand());
          const left = last ? (closeLeft(last, 0, Number.POSITIVE_INFINITY, rand) ?? 0) : 0;
          const ink = placed(s, height, left, (rand() - 0.5) * 0.1 * HEIGHT);
          for (const stroke of ink) {
            cutter.add(stroke);
            owner.push(i);
          }
          last = { right: Math.max(...ink.flatMap((st) => st.x)), height };
        });
        for (const p of cutter.symbols) {
          const held = new Set(p.order.map((o) => owner[o])).size;
          if (held > 1) row.joined += held;
        }
        const judged = asTheFormJudges(cutter, read, reread, kind);
        const want = chosen.map((s) => s.label).join("");
        row.lines++;
        row.symbols += LENGTH;
        if (judged(want)) row.right++;
        const at = Math.floor(rand() * LENGTH);
        const others = alphabet.filter((c) => c !== judgedText(want[at], kind));
        const slipped = [...want];
        slipped[at] = others[Math.floor(rand() * others.length)];
        if (judged(slipped.join(""))) row.slippedRight++;
      }
    }
    return row;
  });
}

export function formatCloseLines(rows: readonly CloseLinesRow[]): string {
  const pct = (a: number, b: number) => `${((100 * a) / Math.max(b, 1)).toFixed(2)} %`;
  return [
    "| game kind | lines | judged right | symbols cut with a neighbour | one symbol slipped, judged right |",
    "|---|---|---|---|---|",
    ...rows.map(
      (r) =>
        `| ${r.kind} | ${r.lines} | ${pct(r.right, r.lines)} | ${pct(r.joined, r.symbols)} | ${pct(r.slippedRight, r.lines)} |`,
    ),
  ].join("\n");
}

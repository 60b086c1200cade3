// Lines written by one writer at a time, their own samples set one after another, patient
// (apart) or fast (close beside, now and then touching), and judged two ways: as the answer
// form cuts the ink and reads it again at "OK" (`judgeLine`), and from the lattice of every
// grouping of the line's strokes (`judgeLattice`). Each line is also judged against the same
// line with one symbol another: a slip that must be judged wrong.
import { DEFAULT_LATTICE, Lattice, type LatticeSettings } from "../../recognizer/lattice";
import type { Candidate, InkStroke, Recognizer } from "../../recognizer/types";
import { judgedText } from "../../rules/judged";
import { ALPHABETS, type Kind } from "../../rules/kinds";
import { judgeLattice, LATTICE_MARGIN } from "../../rules/latticeVerdict";
import { SymbolCutter } from "../../src/input/symbols";
import type { Sample } from "../../training/data";
import { closeLeft } from "../play/place";
import { asTheFormJudges, placed } from "./closeLines";
import { GAME_KINDS } from "./kinds";

const HEIGHT = 125;

/** One line written: its strokes, whose symbol each stroke is, and the two texts judged. */
interface WrittenLine {
  kind: Kind;
  writer: string;
  close: boolean;
  ink: InkStroke[];
  owner: number[];
  want: string;
  slipped: string;
  /** Readings of each group of strokes read, by "from:to". */
  groups: Map<string, Candidate[]>;
  /** The verdicts as the form judges today: the line, and the slipped line. */
  formRight: boolean;
  formSlipRight: boolean;
}

/** Writes `perWriter` lines of `length` for each writer and kind, and reads them both ways. */
export function writeLines(
  engineFor: (kind: Kind) => Recognizer,
  samples: readonly Sample[],
  perWriter: number,
  length: number,
  close: boolean,
  rand: () => number,
): WrittenLine[] {
  const byWriter = new Map<string, Sample[]>();
  for (const s of samples) byWriter.set(s.writer, [...(byWriter.get(s.writer) ?? []), s]);
  const lines: WrittenLine[] = [];
  for (const { game: kind, pool } of GAME_KINDS) {
    const alphabet = [...new Set([...ALPHABETS[kind]].map((c) => judgedText(c, kind)))];
    for (const [writer, own] of byWriter) {
      const mine = own.filter(pool);
      if (mine.length < 20) continue;
      const engine = engineFor(kind);
      const read = (ink: readonly InkStroke[]) => engine.recognize(ink);
      const reread = (ink: readonly InkStroke[]) => engine.recognizeAgain?.(ink) ?? read(ink);
      for (let n = 0; n < perWriter; n++) {
        const chosen = Array.from({ length }, () => mine[Math.floor(rand() * mine.length)]);
        const cutter = new SymbolCutter();
        const ink: InkStroke[] = [];
        const owner: number[] = [];
        let last: { right: number; height: number } | undefined;
        chosen.forEach((s, i) => {
          const height = HEIGHT * (0.9 + 0.2 * rand());
          const gap = close ? undefined : (0.5 + 0.5 * rand()) * height;
          const left = last
            ? gap !== undefined
              ? last.right + gap
              : (closeLeft(last, 0, Number.POSITIVE_INFINITY, rand) ?? 0)
            : 0;
          const strokes = placed(s, height, left, (rand() - 0.5) * 0.1 * HEIGHT);
          for (const stroke of strokes) {
            cutter.add(stroke);
            ink.push(stroke);
            owner.push(i);
          }
          last = { right: Math.max(...strokes.flatMap((st) => st.x)), height };
        });
        const judged = asTheFormJudges(cutter, read, reread, kind);
        const want = chosen.map((s) => s.label).join("");
        const at = Math.floor(rand() * length);
        const others = alphabet.filter((c) => c !== judgedText(want[at], kind));
        const slipped = [...want];
        slipped[at] = others[Math.floor(rand() * others.length)];
        const lattice = new Lattice(ink.map((s) => ({ ink: s })));
        const groups = new Map<string, Candidate[]>();
        for (const g of lattice.groups)
          groups.set(`${g.from}:${g.to}`, reread(ink.slice(g.from, g.to)));
        lines.push({
          kind,
          writer,
          close,
          ink,
          owner,
          want,
          slipped: slipped.join(""),
          groups,
          formRight: judged(want),
          formSlipRight: judged(slipped.join("")),
        });
      }
    }
  }
  return lines;
}

/** The lattice's verdicts on a written line, under `settings` and `margin`. */
function latticeVerdicts(
  line: WrittenLine,
  settings: LatticeSettings = DEFAULT_LATTICE,
  margin = LATTICE_MARGIN,
): { right: boolean; slipRight: boolean; inParts: number; merged: number } {
  const lattice = new Lattice(
    line.ink.map((s) => ({ ink: s })),
    settings,
  );
  const readings = (g: { from: number; to: number }) => line.groups.get(`${g.from}:${g.to}`);
  const right = judgeLattice(lattice, readings, line.want, line.kind, margin);
  const slip = judgeLattice(lattice, readings, line.slipped, line.kind, margin);
  // How the line as read grouped the strokes against the symbols written.
  let inParts = 0;
  let merged = 0;
  const seen = new Set<number>();
  for (const step of right.read?.steps ?? []) {
    const owners = new Set(line.owner.slice(step.group.from, step.group.to));
    if (owners.size > 1) merged += owners.size;
    for (const o of owners) {
      if (seen.has(o) && owners.size === 1) inParts++;
      seen.add(o);
    }
  }
  return { right: right.right, slipRight: slip.right, inParts, merged };
}

interface LatticeRow {
  kind: Kind;
  close: boolean;
  lines: number;
  /** Judged right as the form cuts and reads again, and as the page judges (the lattice too). */
  formRight: number;
  pageRight: number;
  formSlipRight: number;
  pageSlipRight: number;
  inParts: number;
  merged: number;
  symbols: number;
  /** The writer the page judges worst, and their share of lines judged right. */
  worst: { writer: string; right: number };
}

/** Per kind and player, the lines' verdicts: the form's, and the page's with the lattice. */
export function latticeRows(lines: readonly WrittenLine[]): LatticeRow[] {
  const rows: LatticeRow[] = [];
  for (const close of [false, true]) {
    for (const { game: kind } of GAME_KINDS) {
      const mine = lines.filter((l) => l.kind === kind && l.close === close);
      if (mine.length === 0) continue;
      const row: LatticeRow = {
        kind,
        close,
        lines: mine.length,
        formRight: 0,
        pageRight: 0,
        formSlipRight: 0,
        pageSlipRight: 0,
        inParts: 0,
        merged: 0,
        symbols: 0,
        worst: { writer: "", right: 1 },
      };
      const byWriter = new Map<string, [number, number]>();
      for (const line of mine) {
        const v = latticeVerdicts(line);
        const right = line.formRight || v.right;
        row.formRight += Number(line.formRight);
        row.pageRight += Number(right);
        row.formSlipRight += Number(line.formSlipRight);
        row.pageSlipRight += Number(line.formSlipRight || v.slipRight);
        row.inParts += v.inParts;
        row.merged += v.merged;
        row.symbols += line.want.length;
        const w = byWriter.get(line.writer) ?? [0, 0];
        byWriter.set(line.writer, [w[0] + 1, w[1] + Number(right)]);
      }
      for (const [writer, [n, r]] of byWriter)
        if (r / n < row.worst.right) row.worst = { writer, right: r / n };
      rows.push(row);
    }
  }
  return rows;
}

export function formatLatticeRows(rows: readonly LatticeRow[]): string {
  const pct = (a: number, b: number) => `${((100 * a) / Math.max(b, 1)).toFixed(2)} %`;
  return [
    "| player | game kind | lines | right, as cut | right, with the lattice | slipped right, as cut | slipped right, with the lattice | symbols read in parts / merged (lattice's best way) | worst writer, with the lattice |",
    "|---|---|---|---|---|---|---|---|---|",
    ...rows.map(
      (r) =>
        `| ${r.close ? "fast" : "patient"} | ${r.kind} | ${r.lines} | ${pct(r.formRight, r.lines)} | ${pct(r.pageRight, r.lines)} | ${pct(r.formSlipRight, r.lines)} | ${pct(r.pageSlipRight, r.lines)} | ${pct(r.inParts, r.symbols)} / ${pct(r.merged, r.symbols)} | ${r.worst.writer} ${pct(r.worst.right, 1)} |`,
    ),
  ].join("\n");
}

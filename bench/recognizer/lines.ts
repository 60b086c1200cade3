// Synthetic lines of 2–3 characters, as a player writes them before a reply comes back:
// characters of one writer scaled to one height and set side by side with gaps.
import type { InkStroke } from "../../recognizer/types";
import type { Sample } from "../../training/data";

/** A synthetic line and the text it spells. */
interface SyntheticLine {
  text: string;
  strokes: InkStroke[];
}

/** Lines whose characters come from `pool` (samples of one game's alphabet), one writer each. */
export function synthesizeLines(
  pool: readonly Sample[],
  count: number,
  rand: () => number,
): SyntheticLine[] {
  const byWriter = new Map<string, Sample[]>();
  for (const s of pool) {
    const list = byWriter.get(s.writer) ?? [];
    list.push(s);
    byWriter.set(s.writer, list);
  }
  const writers = [...byWriter.values()].filter((l) => l.length >= 3);
  const lines: SyntheticLine[] = [];
  for (let n = 0; n < count; n++) {
    const own = writers[Math.floor(rand() * writers.length)];
    const length = 2 + Math.floor(rand() * 2);
    const height = 60 + rand() * 90;
    let x = 20 + rand() * 20;
    const baseY = 30 + rand() * 20;
    const strokes: InkStroke[] = [];
    let text = "";
    for (let k = 0; k < length; k++) {
      const s = own[Math.floor(rand() * own.length)];
      let minX = Number.POSITIVE_INFINITY;
      let maxX = Number.NEGATIVE_INFINITY;
      let minY = Number.POSITIVE_INFINITY;
      let maxY = Number.NEGATIVE_INFINITY;
      for (const st of s.strokes) {
        for (let i = 0; i < st.x.length; i++) {
          minX = Math.min(minX, st.x[i]);
          maxX = Math.max(maxX, st.x[i]);
          minY = Math.min(minY, st.y[i]);
          maxY = Math.max(maxY, st.y[i]);
        }
      }
      const h = height * (0.9 + rand() * 0.2);
      const scale = h / Math.max(maxY - minY, (maxX - minX) * 0.5, 1e-6);
      const dy = baseY + (rand() - 0.5) * 0.2 * height;
      for (const st of s.strokes) {
        strokes.push({
          x: st.x.map((v) => x + (v - minX) * scale),
          y: st.y.map((v) => dy + (v - minY) * scale),
        });
      }
      x += (maxX - minX) * scale + (0.15 + rand() * 0.35) * height;
      text += s.label.toUpperCase();
    }
    lines.push({ text, strokes });
  }
  return lines;
}

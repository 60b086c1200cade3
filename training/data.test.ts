/*
 * Checks the readers and random helpers the trainer builds on, against small inputs made here. The
 * sample file is written twice into a temporary directory, plain and compressed, and both must
 * parse to the same objects. The split, shuffle and noise tests need no files: their inputs or
 * seeds are fixed, so a statistical bound passes or fails alike on each run.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { seededRandom } from "../scripts/seededRandom";
import { gaussian, isHeldOutWriter, readSamples, shuffle } from "./data";

const dir = mkdtempSync(join(tmpdir(), "quarvel-data-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the handwriting file and the writer split", () => {
  it("reads the same samples from the file plain and gzip-compressed, blank lines skipped", () => {
    // The middle empty string makes a blank line and the last one a trailing newline, so both
    // kinds of empty line reach the parser.
    const text = [
      JSON.stringify({
        label: "7",
        cat: "1a",
        source: "s",
        writer: "w1",
        strokes: [
          [
            [0, 9],
            [0, 9],
          ],
        ],
      }),
      "",
      JSON.stringify({
        label: "a",
        cat: "1c",
        source: "s",
        writer: "w2",
        strokes: [
          [[1], [2]],
          [
            [3, 4],
            [5, 6],
          ],
        ],
      }),
      "",
    ].join("\n");
    writeFileSync(join(dir, "ink.ndjson"), text);
    writeFileSync(join(dir, "ink.ndjson.gz"), gzipSync(text));
    const plain = readSamples(join(dir, "ink.ndjson"));
    expect(readSamples(join(dir, "ink.ndjson.gz"))).toEqual(plain);
    expect(plain).toEqual([
      { label: "7", cat: "1a", source: "s", writer: "w1", strokes: [{ x: [0, 9], y: [0, 9] }] },
      {
        label: "a",
        cat: "1c",
        source: "s",
        writer: "w2",
        strokes: [
          { x: [1], y: [2] },
          { x: [3, 4], y: [5, 6] },
        ],
      },
    ]);
  });

  it("holds out about a fifth of the writers, always the same ones", () => {
    const writers = Array.from({ length: 2000 }, (_, i) => `writer ${i}`);
    const held = writers.filter(isHeldOutWriter);
    // An even split by fifths would hold out 400 of the 2000 names; the bounds accept 341 to 459.
    expect(held.length / writers.length).toBeGreaterThan(0.17);
    expect(held.length / writers.length).toBeLessThan(0.23);
    expect(writers.filter(isHeldOutWriter)).toEqual(held);
  });

  it("shuffles into a permutation fixed by the seed", () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    // Shuffling works in place, so each call gets its own copy and `list` stays in order for the
    // comparisons below.
    const a = shuffle([...list], seededRandom(3));
    expect(a).toEqual(shuffle([...list], seededRandom(3)));
    expect(a).not.toEqual(list);
    // The numeric comparator matters: a default sort compares as text and would put 10 before 2.
    expect([...a].sort((x, y) => x - y)).toEqual(list);
  });

  it("draws Gaussian noise of mean 0 and spread 1", () => {
    const rand = seededRandom(9);
    const draws = Array.from({ length: 20000 }, () => gaussian(rand));
    const mean = draws.reduce((s, v) => s + v, 0) / draws.length;
    const sd = Math.sqrt(draws.reduce((s, v) => s + (v - mean) ** 2, 0) / draws.length);
    // With 20000 draws the mean's standard error is about 0.007, so 0.03 leaves roughly four of
    // them.
    expect(Math.abs(mean)).toBeLessThan(0.03);
    expect(Math.abs(sd - 1)).toBeLessThan(0.03);
  });
});

import { describe, expect, it } from "vitest";
import vectors from "../../fixtures/protocol/request-vectors.json";
import { loadRecognizer } from "../../recognizer/node";
import { createEnginePool, packInk, unpackInk } from "./enginePool";

describe("engine threads", () => {
  it("pack ink losslessly, empty strokes and fractions included", () => {
    const ink = [
      { x: [], y: [] },
      { x: [0, 12.5, -3], y: [1e-7, 4, 5] },
      { x: [9], y: [8] },
    ];
    expect(unpackInk(packInk(ink))).toEqual(ink);
  });

  it("read as the engine reads in-process", async () => {
    const pool = createEnginePool(2);
    try {
      const local = loadRecognizer();
      const inks = vectors.cases.map((c) => c.strokes);
      expect(pool.threads).toBe(2);
      const threaded = await Promise.all(inks.map((strokes) => pool.recognize(strokes)));
      expect(threaded).toEqual(inks.map((strokes) => local.recognize(strokes)));
    } finally {
      await pool.close();
    }
    expect(pool.threads).toBe(0);
    await expect(pool.recognize(vectors.cases[0].strokes)).rejects.toThrow();
    // Two threads start, each loading tsx and decoding the weights (0.2 s on idle cores), and
    // the engine reads the references in this thread too: on a machine with several runnable
    // threads a core, ten times that and more.
  }, 60_000);
});

import { describe, expect, it } from "vitest";
import { TOP_LEVEL } from "../../rules/levels";
import { Game } from "./game";
import { emptyGrid, LEVEL_CELLS, MAX_SCORE, readGridInto, SCORE_CELLS, writeGrid } from "./grid";
import { resilientStorage } from "./storage";

import { FakeWorld, openAnswerForm } from "./testPorts";

/**
 * Four rows of three cells: a bar closes each cell and a colon closes each row, the last ones
 * included.
 */
const ZEROS = "0|0|0|:0|0|0|:0|0|0|:0|0|0|:";

describe("grid text", () => {
  it("writes the worked example and the all-zero grid", () => {
    const g = emptyGrid();
    expect(writeGrid(g)).toBe(ZEROS);
    g[0][0] = 7;
    g[2][1] = 3;
    g[3][2] = 12;
    expect(writeGrid(g)).toBe("7|0|0|:0|0|0|:0|3|0|:0|0|12|:");
  });

  // The grid starts full of nines, so a 9 in the result marks a cell the text did not set. A cell
  // counts only once its bar is there, a row only once its colon is: "5|6|7:" loses the 7 and
  // "5|6|7" loses everything. An unreadable cell is skipped without shifting its neighbours,
  // "12abc" reads as 12, and a fourth cell or fifth row is dropped.
  it.each([
    [
      "3|4|5|:",
      [
        [3, 4, 5],
        [9, 9, 9],
        [9, 9, 9],
        [9, 9, 9],
      ],
    ],
    [
      "5|6|7:",
      [
        [5, 6, 9],
        [9, 9, 9],
        [9, 9, 9],
        [9, 9, 9],
      ],
    ],
    [
      "5|6|7",
      [
        [9, 9, 9],
        [9, 9, 9],
        [9, 9, 9],
        [9, 9, 9],
      ],
    ],
    [
      "x|2|:1|1|1|:",
      [
        [9, 2, 9],
        [1, 1, 1],
        [9, 9, 9],
        [9, 9, 9],
      ],
    ],
    [
      " -3| +4|  12abc|:",
      [
        [9, 4, 12],
        [9, 9, 9],
        [9, 9, 9],
        [9, 9, 9],
      ],
    ],
    [
      "1|2|3|4|:",
      [
        [1, 2, 3],
        [9, 9, 9],
        [9, 9, 9],
        [9, 9, 9],
      ],
    ],
    [
      "1|:2|:3|:4|:5|:6|:",
      [
        [1, 9, 9],
        [2, 9, 9],
        [3, 9, 9],
        [4, 9, 9],
      ],
    ],
    [
      "|:",
      [
        [9, 9, 9],
        [9, 9, 9],
        [9, 9, 9],
        [9, 9, 9],
      ],
    ],
  ])("%j loads to %j", (text, grid) => {
    const g = emptyGrid().map((row) => row.map(() => 9));
    readGridInto(g, text);
    expect(g).toEqual(grid);
  });

  // Both ends of a range are allowed: for levels 0 and 15 are taken, while 16 and -5 leave the 9
  // in place. Leading zeros and a plus sign are accepted, so 007 gives 7.
  it.each([
    ["levels", LEVEL_CELLS, "0|15|16|:-5|007|+15|:", [0, 15, 9, 9, 7, 15]],
    [
      "scores",
      SCORE_CELLS,
      `0|${MAX_SCORE}|${MAX_SCORE + 1}|:-5|999999999999|300|:`,
      [0, MAX_SCORE, 9, 9, 9, 300],
    ],
  ])("keeps the held value for a cell outside the range of %s", (_, cells, text, firstTwoRows) => {
    const g = emptyGrid().map((row) => row.map(() => 9));
    readGridInto(g, text, cells);
    expect(g.slice(0, 2).flat()).toEqual(firstTwoRows);
    // The text has two rows only, so the six cells of the other two keep what they held.
    expect(g.slice(2).flat()).toEqual(Array(6).fill(9));
  });

  it("ranges levels up to the game's own last level", () => {
    expect(LEVEL_CELLS.max).toBe(TOP_LEVEL);
    // The game's own limit must equal the top of the range, or a level reached in play could be
    // refused when it is loaded again.
    expect(new Game(new FakeWorld().ports).MAXCOUNT).toBe(TOP_LEVEL);
  });
});

function game(store: Record<string, string> = {}) {
  const w = new FakeWorld();
  // The store is filled before the game is built, but its grids are read only when a test calls
  // initScore or another method that loads them.
  for (const [k, v] of Object.entries(store)) w.store.set(k, v);
  return { w, g: new Game(w.ports) };
}

describe("scores", () => {
  it("first start with empty storage loads nothing", () => {
    const { w, g } = game();
    g.initScore();
    // With nothing to load, the level stays at its starting 1 and no label is set; loading also
    // writes nothing back.
    expect(g.highestLevel).toBe(1);
    expect(w.labels.has("highestscore")).toBe(false);
    expect(w.store.size).toBe(0);
  });

  it("loads both grids and takes the cells of the kind and order in play", () => {
    const { g } = game({
      scores: "7|0|0|:0|0|0|:0|3|0|:0|0|12|:",
      highscores: `500|0|0|:${"0|0|0|:".repeat(3)}`,
    });
    g.initScore();
    expect(g.highestLevel).toBe(7);
    expect(g.highestScore).toBe(500);
    // The kind picks the row and play321 picks the second column, so the level comes from row 2,
    // column 1 of the stored grid: 3.
    g.currentGame = 2;
    g.play321();
    expect(g.highestLevel).toBe(3);
  });

  it.each([
    ["a fresh install", {}, "#order123", "numbers", " High:   0"],
    [
      "the stored best of the pair chosen",
      { highscores: "0|0|0|:0|0|0|:0|700|0|:0|0|0|:" },
      "#order321",
      "letters",
      " High:   700",
    ],
    // The order is chosen while the kind is still the last game's (numbers in reverse: 400).
    [
      "not the last kind's best",
      { highscores: "0|400|0|:0|0|0|:0|0|0|:0|0|0|:" },
      "#order321",
      "letters",
      " High:   0",
    ],
  ] as const)('"High:" at the start of a game shows %s', (_what, store, order, kind, label) => {
    const { w, g } = game(store);
    g.started = [true, true, true];
    g.initScore();
    g.start("numbers");
    if (order === "#order321") g.play321();
    else g.play123();
    g.start(kind);
    expect(w.labels.get("highestscore")).toBe(label);
  });

  it("the score box and the best score count the points of one game, the run's score goes on", () => {
    const { w, g } = game();
    g.started = [true, true, true];
    const answerRight = () => {
      openAnswerForm(g, "1");
      g.eval("1");
    };
    g.play123();
    g.start("numbers");
    for (let i = 0; i < 4; i++) answerRight();
    // Levels 1–4 of numbers, each new: 800 points.
    expect(g.currentScore).toBe(800);
    expect(w.labels.get("highestscore")).toBe(" High:   800");
    g.leave();
    g.play123();
    g.start("letters");
    expect(w.labels.get("highscore")).toBe("Score:   0");
    expect(w.labels.get("highestscore")).toBe(" High:   0");
    answerRight();
    // The box shows this game's points beside its best; the run's total stays in the record.
    expect(g.currentScore).toBe(1000);
    expect(w.labels.get("highscore")).toBe("Score:   200");
    expect(w.labels.get("highestscore")).toBe(" High:   200");
    expect(w.store.get("highscores")).toBe("800|0|0|:0|0|0|:200|0|0|:0|0|0|:");
    // Numbers again: a fresh tally, under the best of 800.
    g.leave();
    g.play123();
    g.start("numbers");
    answerRight();
    expect(g.gameScore).toBe(100);
    expect(w.labels.get("highestscore")).toBe(" High:   800");
    expect(w.store.get("highscores")?.split(":")[0]).toBe("800|0|0|");
  });

  it("a stored cell out of range shows the value held, not the stored one", () => {
    const { w, g } = game({
      scores: "-5|16|0|:0|0|0|:0|0|0|:0|0|0|:",
      highscores: "999999999999|0|0|:0|0|0|:0|0|0|:0|0|0|:",
    });
    g.initScore();
    expect(g.highestLevel).toBe(0);
    expect(g.highestScore).toBe(0);
    // A level past the last one is no level either.
    expect(g.levelsScores[0][1]).toBe(0);
    g.start("numbers");
    expect(w.labels.get("highestscore")).toBe(" High:   0");
    expect(w.labels.get("highlevel")).toBe("0");
  });

  it("an empty stored value counts as absent", () => {
    const { w, g } = game({ scores: "", highscores: "" });
    // A value that loading would have to overwrite: it survives, and the level stays 1, because an
    // empty text is not parsed at all.
    g.levelsScores[0][0] = 4;
    g.initScore();
    expect(g.levelsScores[0][0]).toBe(4);
    expect(g.highestLevel).toBe(1);
    expect(w.labels.has("highestscore")).toBe(false);
  });

  it("loading what was just stored changes nothing", () => {
    const { w, g } = game();
    g.levelsScores[1][1] = 10;
    // The last cell of the grid, row 3 and column 2, so the log text below ends in 1200 after
    // eleven zeros.
    g.highscores[3][2] = 1200;
    g.storeScore();
    const before = JSON.stringify([g.levelsScores, g.highscores]);
    g.initScore();
    expect(JSON.stringify([g.levelsScores, g.highscores])).toBe(before);
    expect(w.store.get("scores")).toBe("0|0|0|:0|10|0|:0|0|0|:0|0|0|:");
    expect(w.log).toContain("0-->0");
    expect(w.log).toContain(
      "strscore= 0|0|0|:0|10|0|:0|0|0|:0|0|0|:-- high-->0,0,0,0,0,0,0,0,0,0,0,1200",
    );
  });

  it("two correct answers, the second a new highest level, score 300; the grids are stored", () => {
    const { w, g } = game();
    g.currentGame = 1;
    g.type = 1;
    g.highestLevel = 2;
    // Level 2 equals the highest so far and earns 100. The right answer moves play on to level 3,
    // which is new and earns 200, giving 300.
    g.activeCount = 2;
    openAnswerForm(g, "A");
    g.eval("A");
    expect(g.currentScore).toBe(100);
    openAnswerForm(g, "AB");
    g.eval("AB");
    expect(g.currentScore).toBe(300);
    expect(w.labels.get("highscore")).toBe("Score:   300");
    expect(w.labels.get("highlevel")).toBe("3");
    expect(w.store.get("highestLevel")).toBe("3");
    expect(w.store.get("scores")).toBe("0|0|0|:0|3|0|:0|0|0|:0|0|0|:");
    // The best-score cell of the kind and order in play follows the score.
    expect(w.store.get("highscores")).toBe("0|0|0|:0|300|0|:0|0|0|:0|0|0|:");
    expect(w.labels.get("highestscore")).toBe(" High:   300");
  });

  it("completing a level equal to the highest is not a new highest level", () => {
    const { w, g } = game();
    g.highestLevel = 3;
    g.activeCount = 3;
    // A best score far out of reach, so that neither grid improves. With no new level and no new
    // best, nothing is stored.
    g.highscores[0][0] = 10_000;
    openAnswerForm(g, "1");
    g.eval("1");
    expect(g.currentScore).toBe(100);
    expect(w.store.has("scores")).toBe(false);
  });

  it("hexadecimals in reverse, level 10 for the first time", () => {
    const { w, g } = game();
    g.currentGame = 1;
    g.type = 1;
    g.levelsScores[1][1] = 9;
    g.highestLevel = 9;
    g.activeCount = 10;
    openAnswerForm(g, "F");
    // The answer is typed in lower case against an expected capital, and still counts as right.
    g.eval("f");
    expect(w.store.get("scores")?.split(":")[1]).toBe("0|10|0|");
    expect(w.store.get("highestLevel")).toBe("10");
  });
});

describe("two tabs", () => {
  it("each keeps the higher cell of both grids: a tab's store never lowers the other's", () => {
    const [wa, wb] = [new FakeWorld(), new FakeWorld()];
    // Both games now read and write the same map, as two tabs of one browser do.
    wb.store = wa.store;
    const [a, b] = [new Game(wa.ports), new Game(wb.ports)];
    // Both load while the store is empty, so the first game still holds 0 for the cell that the
    // second one raises to 3.
    a.initScore();
    b.initScore();
    b.highestLevel = 2;
    b.activeCount = 3;
    openAnswerForm(b, "1");
    b.eval("1");
    expect(wa.store.get("scores")).toBe("3|0|0|:0|0|0|:0|0|0|:0|0|0|:");
    a.currentGame = 2;
    a.activeCount = 2;
    openAnswerForm(a, "A");
    a.eval("A");
    a.storeScore();
    // The first game's stale 0 did not replace the 3: a store takes the higher of the stored and
    // the held value, cell by cell.
    expect(wa.store.get("scores")).toBe("3|0|0|:0|0|0|:2|0|0|:0|0|0|:");
    expect(wa.store.get("highscores")).toBe("200|0|0|:0|0|0|:200|0|0|:0|0|0|:");
  });
});

describe("storage that throws", () => {
  it("reads what another tab wrote since, unless this run's write was refused", () => {
    const backing = new Map<string, string>();
    let full = false;
    const storage = resilientStorage(
      () => ({
        getItem: (k) => backing.get(k) ?? null,
        setItem: (k, v) => {
          if (full) throw new DOMException("full", "QuotaExceededError");
          backing.set(k, v);
        },
      }),
      () => {},
    );
    storage.setItem("scores", "1|0|0|:");
    // Written past the wrapper, as another tab would do it. The earlier write was accepted, so the
    // wrapper must read the device and not its own older text.
    backing.set("scores", "3|0|0|:");
    expect(storage.getItem("scores")).toBe("3|0|0|:");
    full = true;
    storage.setItem("scores", "4|0|0|:");
    // The device still holds 3, but the refused 4 is newer and exists only in memory, so it wins.
    expect(storage.getItem("scores")).toBe("4|0|0|:");
  });

  it("keeps the game going with the values in memory, and logs", () => {
    const log: string[] = [];
    const broken = {
      getItem(): string | null {
        throw new DOMException("denied", "SecurityError");
      },
      setItem(): void {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    const storage = resilientStorage(
      () => broken,
      (m) => log.push(m),
    );
    // A read that throws looks like an absent value, which the game already handles as a first
    // start.
    expect(storage.getItem("scores")).toBeNull();
    storage.setItem("scores", ZEROS);
    expect(storage.getItem("scores")).toBe(ZEROS);
    expect(log.some((l) => l.includes("QuotaExceededError"))).toBe(true);

    const w = new FakeWorld();
    w.ports.storage = resilientStorage(
      () => {
        // Here even obtaining the storage fails, not just a call on it, as when a browser denies
        // access to the property itself.
        throw new DOMException("no storage", "SecurityError");
      },
      (m) => log.push(m),
    );
    const g = new Game(w.ports);
    g.initScore();
    g.activeCount = 2;
    openAnswerForm(g, "1");
    g.eval("1");
    expect(g.levelsScores[0][0]).toBe(2);
    // Loading again in the same run must not lose the level just reached, although no device ever
    // took it.
    g.initScore();
    expect(g.levelsScores[0][0]).toBe(2);
  });
});

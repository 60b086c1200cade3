import { describe, expect, it } from "vitest";
import { Lattice } from "../../recognizer/lattice";
import { Game } from "./game";
import { oneAndOne } from "./reorder";
import { FakeWorld, openAnswerForm } from "./testPorts";

function atLevel(level: number, expected: string, type = 0) {
  const w = new FakeWorld();
  const g = new Game(w.ports);
  g.activeCount = level;
  g.type = type;
  openAnswerForm(g, expected);
  // Drops what was recorded up to here, so that a test's events begin with its answer.
  w.events = [];
  return { w, g };
}

describe("one-and-one reordering", () => {
  it.each([
    ["ABCDE", "AEBDC"],
    ["ABCD", "ADBC"],
    ["ABCDEF", "AFBECD"],
    ["ABC", "ACB"],
    ["AB", "AB"],
    ["A", "A"],
    ["", ""],
  ])("%s gives %s", (s, out) => {
    // Characters are taken in turn from the front and the back: ABCDE gives A, E, B, D, then the C
    // left in the middle. With two characters or fewer nothing moves.
    expect(oneAndOne(s)).toBe(out);
  });
});

describe("judging", () => {
  it.each([
    ["A3F", " a3f\t\n", true],
    ["A3F", "A3F", true],
    ["729", "7 29", false],
    ["729", "", false],
    ["729", "7290", false],
  ])("expected %j, answer %j: correct=%s", (expected, answer, correct) => {
    // Case and white space around the answer don't count, but a space inside it does: "7 29" is
    // wrong for 729.
    const { w, g } = atLevel(3, expected);
    g.eval(answer);
    expect(w.sounds).toEqual([
      correct ? "media/claps_and_cheers_04_stereo.mp3" : "media/bhoos_01_stereo.mp3",
    ]);
    // A wrong answer leaves the level at 3 for now, because lowering it waits for the dialog to be
    // dismissed.
    expect(g.activeCount).toBe(correct ? 4 : 3);
  });

  // Element kinds: 0 numbers, 1 hexadecimals, 2 letters, 3 alpha-numerics.
  it.each([
    [3, "O1I0", "0I1O", true],
    [3, "B0I", "bo1", true],
    [3, "S5", "55", false],
    [3, "Z2", "22", false],
    [3, "10", "I0", true],
    [3, "10", "10I", false],
    [2, "OI", "01", false],
    [0, "10", "I0", false],
    [1, "0D", "OD", false],
  ])(
    "kind %i, expected %j, answer %j: correct=%s (look-alikes count as one in alpha-numerics only)",
    (kind, expected, answer, correct) => {
      const { g } = atLevel(3, expected);
      g.currentGame = kind;
      expect(g.eval(answer)).toBe(correct);
    },
  );

  it("correct: popup for 2500 ms, next turn one level higher at 4000 ms", () => {
    const { w, g } = atLevel(3, "814");
    g.eval("814");
    expect(w.events).toEqual([{ t: 0, what: "open corretForm" }]);
    expect(w.log).toContain("Match: ");
    w.advance(2500);
    expect(w.events.at(-1)).toEqual({ t: 2500, what: "close corretForm" });
    // Now at 3999 ms, one short of the next turn: just the popup's opening and closing have
    // happened.
    w.advance(1499);
    expect(w.events).toHaveLength(2);
    w.advance(1);
    expect(w.events.at(-1)).toEqual({ t: 4000, what: "open entryForm" });
    expect(w.labels.get("level")).toBe("Level 4");
  });

  it("wrong: boos, the dialog with the expected answer, level lowered on Continue, next turn 1500 ms later", () => {
    const { w, g } = atLevel(3, "ABCDE", 2);
    // The order is one and one, so repeating the value as it was shown is wrong; the dialog gives
    // the reordered AEBDC.
    g.eval("ABCDE");
    expect(w.dialogs).toEqual([
      expect.objectContaining({
        text: "Wrong Value!<br> the Value was: <b>AEBDC</b>",
        plainLine: "Read: ABCDE",
        kind: "error",
        buttons: [{ kind: "submit", caption: "Continue" }],
      }),
    ]);
    // However long the dialog stays open, no turn starts and the level holds.
    w.advance(10_000);
    expect(g.activeCount).toBe(3);
    expect(w.events).toEqual([]);
    w.dismiss();
    expect(g.activeCount).toBe(2);
    // The 1500 ms run from the dismissal, not from the answer given ten seconds earlier.
    w.advance(1499);
    expect(w.events).toEqual([]);
    w.advance(1);
    expect(w.events[0].what).toBe("open entryForm");
  });

  it.each([
    ["37", "Read: 37"],
    [" 3 7 ", "Read: 3 7"],
    ["", "Read: (nothing)"],
    ["  ", "Read: (nothing)"],
    // Whatever a service sends back stands as it is: the dialog shows this line as text.
    ["<b>1</b>", "Read: <b>1</b>"],
  ])("the wrong-answer dialog says what was read: %j gives %j", (answer, line) => {
    const { w, g } = atLevel(2, "12");
    g.eval(answer);
    expect(w.dialogs[0].text).toBe("Wrong Value!<br> the Value was: <b>12</b>");
    // Spaces at the ends are dropped and inner ones kept, so the player sees why "3 7" failed; an
    // answer of nothing but spaces reads as nothing.
    expect(w.dialogs[0].plainLine).toBe(line);
  });

  it("a wrong answer at level 1 stays at level 1", () => {
    const { w, g } = atLevel(1, "5");
    g.eval("6");
    // Lowering happens on dismissal, and level 1 is the floor.
    w.dismiss();
    expect(g.activeCount).toBe(1);
  });

  it("one-and-one accepts the reordered answer", () => {
    const { g } = atLevel(5, "ABCDE", 2);
    g.eval("aebdc");
    expect(g.activeCount).toBe(6);
  });

  it("tells whether pieces would be judged right, one and one reordered, judging nothing", () => {
    const { w, g } = atLevel(5, "ABCDE", 2);
    // One piece per character, each holding its text.
    const pieces = (text: string) => Array.from(text, (c) => ({ text: c }));
    expect(g.wouldJudgeRight(pieces("ABCDE"))).toBe(false);
    expect(g.wouldJudgeRight(pieces("AEBDC"))).toBe(true);
    // Asking must leave no trace: level, value and sounds are as before, so the real judging that
    // follows still finds the turn open.
    expect([g.activeCount, g.strValue, w.sounds]).toEqual([5, "ABCDE", []]);
    expect(g.judgeAnswer("AEBDC", pieces("AEBDC"))?.right).toBe(true);
  });

  it("tells a line right that its strokes' groupings read right, though its pieces do not", () => {
    const { g } = atLevel(5, "ABCDE", 2);
    const bars = Array.from({ length: 5 }, (_, i) => ({
      ink: { x: [200 * i, 200 * i], y: [0, 100] },
    }));
    const line = (text: string) => ({
      lattice: new Lattice(bars),
      readingsOf: (group: { from: number; to: number }) =>
        group.to - group.from === 1 ? [{ label: text[group.from], score: 1 }] : undefined,
    });
    // An "E" the pieces read as "F" (an arm cut off): its strokes' grouping reads it right.
    const pieces = Array.from("AFBDC", (c) => ({ text: c }));
    expect(g.wouldJudgeRight(pieces)).toBe(false);
    expect(g.wouldJudgeRight(pieces, line("AEBDC"))).toBe(true);
    expect(g.wouldJudgeRight(pieces, line("ABCDE"))).toBe(false);
    expect(g.activeCount).toBe(5);
  });

  it("level 14 leads to 15", () => {
    const { g } = atLevel(14, "1");
    g.eval("1");
    expect(g.activeCount).toBe(15);
  });

  it("level 15 ends with the final message, default buttons, and the main screen", () => {
    const { w, g } = atLevel(15, "123");
    g.eval("123");
    expect(g.activeCount).toBe(15);
    expect(w.dialogs[0]).toMatchObject({
      kind: "info",
      text: "<b>Great Job !</b><br/>Do you think you are a genius?  Not yet! <br/>Take the <b>Quarvel</b> Pro version Challenge to prove it.",
    });
    expect(w.dialogs[0].buttons).toBeUndefined();
    // Long past the 4000 ms after which a right answer at a lower level opens the next turn; after
    // the last level none may come.
    w.advance(10_000);
    expect(w.events.filter((e) => e.what === "open entryForm")).toEqual([]);
    w.dismiss(false);
    expect(w.screens).toEqual(["page1"]);
  });
});

describe("lives", () => {
  it("an unbroken run of wrong answers costs lives as the table says", () => {
    const { w, g } = atLevel(1, "1");
    const rows: [number, boolean, number][] = [];
    for (let i = 0; i < 10; i++) {
      // Opens a new turn each round without dismissing the last dialog; at level 1 the level could
      // not fall anyway.
      openAnswerForm(g, "1");
      g.eval("2");
      const livesDialog = w.dialogs.some((d) => d.kind === "brain");
      rows.push([g.mind.fails, livesDialog, g.mind.count]);
      if (livesDialog) {
        // The lives dialog comes first, then the wrong-answer dialog.
        expect(w.dialogs.map((d) => d.kind)).toEqual(["brain", "error"]);
        expect(w.dialogs[0]).toMatchObject({
          text: "&nbsp; &nbsp; &nbsp; You are losing your mind",
          buttons: [{ kind: "submit", caption: "OK" }],
        });
      }
      // Emptied each round, so that a lives dialog found above belongs to this answer alone.
      w.dialogs = [];
    }
    // Each row holds the fails, whether the lives dialog came, and the lives left. The third fail
    // costs a life and sets the fails to 1, not 0, so in an unbroken run the next lives go after
    // two more: answers 3, 5 and 7. With no lives left the fails just count on.
    expect(rows).toEqual([
      [1, false, 3],
      [2, false, 3],
      [1, true, 2],
      [2, false, 2],
      [1, true, 1],
      [2, false, 1],
      [1, true, 0],
      [2, false, 0],
      [3, false, 0],
      [4, false, 0],
    ]);
  });

  it("a correct answer after two wrong ones means three more wrong ones for the next life", () => {
    const { w, g } = atLevel(2, "1");
    // The right answer in the middle starts the run again. Four answers are wrong in all, but no
    // three in a row, so the three lives remain.
    for (const a of ["2", "2", "1", "2", "2"]) {
      openAnswerForm(g, "1");
      g.eval(a);
    }
    expect(g.mind.count).toBe(3);
    expect(w.dialogs.some((d) => d.kind === "brain")).toBe(false);
    openAnswerForm(g, "1");
    // The third wrong answer since the right one, and so the first to cost a life.
    g.eval("2");
    expect(g.mind.count).toBe(2);
  });
});

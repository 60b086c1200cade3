import { describe, expect, it } from "vitest";
import { ORDERS } from "../../rules/orders";
import { seededRandom } from "../../scripts/seededRandom";
import { Game } from "./game";
import { FakeWorld } from "./testPorts";

function setup(): { w: FakeWorld; g: Game } {
  const w = new FakeWorld();
  return { w, g: new Game(w.ports) };
}

/** Random reals that draw the given digits in the numbers game. */
const digits = (s: string) => [...s].map((d) => (Number(d) + 0.5) / 10);

/** The answer form's strip by order type: what the player reads while writing. */
const strip = ["in order", "reverse", "one and one"];

describe("turn timeline", () => {
  it.each([
    [1, 0, "4", "4"],
    [3, 0, "418", "418"],
    [3, 1, "418", "814"],
    [3, 2, "729", "729"],
    [15, 1, "123456789012345", "543210987654321"],
  ])("level %i, order %i: shows %s, expects %s", (level, order, shown, expected) => {
    const { w, g } = setup();
    g.type = order;
    // Set by hand because `start` would put the level back to 1 for a new kind and order, and
    // would raise the order hint first.
    g.activeCount = level;
    w.randoms = digits(shown);
    g.runit();
    // The answer form is due at 1900 × level; the extra 5000 ms shows that nothing else happens
    // while it waits. At level 3 that is 5700, watched until 10700.
    w.advance(1900 * level + 5000);
    const opens = w.events.filter((e) => e.what === "open entryForm").map((e) => e.t);
    const closes = w.events.filter((e) => e.what === "close entryForm").map((e) => e.t);
    expect(opens).toEqual(Array.from({ length: level }, (_, k) => 1900 * k));
    // At level 3 the popups open at 0, 1900 and 3800 and close at 1500, 3400 and 5300.
    expect(closes).toEqual(Array.from({ length: level }, (_, k) => 1900 * k + 1500));
    expect(w.events.filter((e) => e.what === "open inputScriptForm")).toEqual([
      { t: 1900 * level, what: "open inputScriptForm" },
    ]);
    // Reversed order is built while drawing, each symbol put in front: "4", "14", "814". One and
    // one still holds the order shown here, since `judgeAnswer` rearranges it when the answer
    // comes.
    expect(g.strValue).toBe(expected);
    expect(w.labels.get("level")).toBe(`Level ${level}`);
    expect(w.labels.get("result")).toBe("");
    expect(w.labels.get("aidDisplay")).toBe(`Level ${level} · ${strip[order]}`);
    expect(w.pendingTimers()).toBe(0);
  });

  it("writes each symbol into the popup as it is shown, also one drawn twice in succession", () => {
    const { w, g } = setup();
    g.activeCount = 2;
    w.randoms = digits("77");
    g.runit();
    expect(w.labels.get("entryCode")).toBe("7");
    w.advance(1900);
    expect(w.labels.get("entryCode")).toBe("7");
    // The label reads "7" both times, so the second opening is what proves that the repeated
    // symbol was shown again.
    expect(w.events.map((e) => e.what)).toEqual([
      "open entryForm",
      "close entryForm",
      "open entryForm",
    ]);
  });
});

describe("the order's word", () => {
  it.each([0, 1, 2])("order %i: the game hint and the strip say the same word", (order) => {
    const { w, g } = setup();
    g.started = [true, true, true];
    g.type = order;
    g.start("numbers");
    w.advance(1900);
    const word = ORDERS[order];
    expect(w.labels.get("gamehint")).toBe(`numbers | ${word}`);
    expect(w.labels.get("aidDisplay")).toBe(`Level 1 · ${word}`);
  });
});

describe("starting games", () => {
  it("carries the level over for the same kind and order only", () => {
    const { w, g } = setup();
    g.started = [true, true, true];
    g.play123();
    g.start("numbers");
    expect(w.screens).toEqual(["page5"]);
    g.activeCount = 6;
    g.play123();
    g.start("numbers");
    expect(g.activeCount).toBe(6);
    g.play321();
    g.start("numbers");
    expect(g.activeCount).toBe(1);
    g.activeCount = 4;
    g.play321();
    g.start("letters");
    expect(g.activeCount).toBe(1);
    expect(w.labels.get("gamehint")).toBe("letters | reverse");
    g.start("alpha-numerics");
    expect(w.labels.get("gamehint")).toBe(
      "alpha-numerics | reverse · O and 0, I and 1 count as one",
    );
  });

  it("shows the order hint once per order type, whatever the kind, and plays after it", () => {
    const { w, g } = setup();
    g.play321();
    g.start("numbers");
    expect(w.dialogs).toHaveLength(1);
    expect(w.dialogs[0]).toMatchObject({
      text: '<img src="media/reverse.png">Write one symbol at a time: each appears on the line above.',
      kind: "",
      buttons: [{ kind: "submit", caption: "Continue" }],
    });
    expect(w.events).toEqual([]);
    w.dismiss();
    expect(g.started).toEqual([false, true, false]);
    expect(w.events[0].what).toBe("open entryForm");
    w.advance(1900);
    g.play321();
    g.start("letters");
    expect(w.dialogs).toHaveLength(0);
    g.play1n1();
    g.start("letters");
    expect(w.dialogs[0].text).toMatch(/^<img src="media\/1f1e.png">Write/);
  });

  it("shows each order's hint once to each player, whoever played that order before", () => {
    const { w, g } = setup();
    /** Begins a game of numbers in order as `player`: whether the hint showed. */
    const hinted = (player: string) => {
      g.hintsFor(player);
      g.play123();
      g.start("numbers");
      const shown = w.dialogs.length > 0;
      if (shown) w.dismiss();
      g.leave();
      return shown;
    };
    expect(["ada", "ada", "bo", "ada", "bo", "cy"].map(hinted)).toEqual([
      true,
      false,
      true,
      false,
      false,
      true,
    ]);
  });

  it("shows the best level of the kind and order chosen", () => {
    const { w, g } = setup();
    g.levelsScores[2][1] = 9;
    g.started = [true, true, true];
    g.play321();
    g.start("letters");
    expect(g.highestLevel).toBe(9);
    expect(w.labels.get("highlevel")).toBe("9");
  });
});

describe("getRandom", () => {
  it.each([
    [0, "0123456789"],
    [1, "0123456789ABCDEF"],
    [2, "ABCDEFGHIJKLMNOPQRSTUVWXYZ"],
    [3, "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ"],
  ])("kind %i draws uniformly from %s", (kind, alphabet) => {
    const { w, g } = setup();
    g.currentGame = kind;
    // A seeded generator: every symbol comes up, about equally often.
    w.ports.random = seededRandom(12345);
    const counts = new Map<string, number>();
    const draws = 20000;
    for (let i = 0; i < draws; i++) {
      const s = g.getRandom();
      counts.set(s, (counts.get(s) ?? 0) + 1);
    }
    // Digits sort before capital letters, so the sorted symbols spell the alphabet exactly; a
    // missing or foreign symbol would break the match.
    expect([...counts.keys()].sort().join("")).toBe(alphabet);
    const mean = draws / alphabet.length;
    // With 36 symbols the mean is about 556 draws, so a count may stray by about 83; with 10
    // digits it is 2000, give or take 300.
    for (const n of counts.values()) expect(Math.abs(n - mean) / mean).toBeLessThan(0.15);
    w.ports.random = () => 0.999999;
    expect(g.getRandom()).toBe(alphabet.at(-1));
    w.ports.random = () => 0;
    expect(g.getRandom()).toBe(alphabet[0]);
  });
});

describe("leaving the game", () => {
  /** A level-2 numbers game in order, its hint already seen, brought to a moment of its turn. */
  const moments: [string, (w: FakeWorld, g: Game) => void][] = [
    ["while a symbol shows", (w) => w.advance(100)],
    ["between the last symbol and the answer form", (w) => w.advance(3600)],
    ["with the answer form open", (w) => w.advance(3800)],
    [
      "during the correct-answer popup",
      (w, g) => {
        w.advance(3800);
        g.eval(g.strValue);
        // The popup stays for 2500 ms and the next turn is due 4000 ms after the verdict, so 1000
        // ms lands with both timers still pending.
        w.advance(1000);
      },
    ],
    [
      "with the wrong-answer dialog up",
      (w, g) => {
        w.advance(3800);
        g.eval("x");
      },
    ],
    [
      "after the answer form was given up",
      (w, g) => {
        w.advance(3800);
        g.giveUpTurn();
      },
    ],
  ];

  it.each(moments)("%s: the turn is called off, nothing opens after it", (_when, reach) => {
    const w = new FakeWorld();
    const g = new Game(w.ports);
    g.started = [true, true, true];
    g.play123();
    g.start("numbers");
    g.activeCount = 2;
    g.runit();
    reach(w, g);
    // A dialog's button pressed late, as if it were still there, runs nothing either.
    const late = w.dialogs.map((d) => d.callback);
    const before = w.events.length;
    g.leave();
    for (const callback of late) callback?.(true);
    w.advance(60_000);
    expect(w.events.slice(before).map((e) => e.what)).toEqual([
      "close entryForm",
      "close inputScriptForm",
      "close corretForm",
    ]);
    expect(w.dialogs).toEqual([]);
    expect(w.screens.at(-1)).toBe("page1");
    expect(w.store.has("scores")).toBe(true);
    expect(w.pendingTimers()).toBe(0);
  });

  it("a game begun again after leaving plays at the level it had, with the order hint's Continue of the left one doing nothing", () => {
    const w = new FakeWorld();
    const g = new Game(w.ports);
    g.play321();
    g.start("letters");
    const hint = w.dialogs[0];
    g.leave();
    hint.callback?.(true);
    expect(w.events.filter((e) => e.what === "open entryForm")).toEqual([]);
    expect(g.started[1]).toBe(false);
    g.started = [true, true, true];
    g.activeCount = 5;
    g.play321();
    g.start("letters");
    expect(g.activeCount).toBe(5);
    w.advance(1900 * 5);
    expect(w.events.filter((e) => e.what === "open inputScriptForm")).toHaveLength(1);
  });
});

describe("the exit question over a turn", () => {
  /** A level-3 numbers game in order, its hint seen, its turn begun with the symbols `shown`. */
  function level3(shown: string) {
    const w = new FakeWorld();
    const g = new Game(w.ports);
    g.started = [true, true, true];
    g.play123();
    g.start("numbers");
    g.activeCount = 3;
    w.randoms = digits(shown);
    g.runit();
    return { w, g };
  }
  const opened = (w: FakeWorld, since: number) =>
    w.events.slice(since).filter((e) => e.what.startsWith("open"));

  it("asked during the flashes: none shows beneath it, and the turn begins afresh after it", () => {
    const { w, g } = level3("418");
    w.advance(1900 + 100);
    g.hold();
    expect(w.events.at(-1)?.what).toBe("close entryForm");
    const before = w.events.length;
    w.advance(60_000);
    expect(opened(w, before)).toEqual([]);
    expect(w.pendingTimers()).toBe(0);
    w.randoms = digits("605");
    g.release();
    w.advance(1900 * 3);
    expect(opened(w, before).map((e) => e.what)).toEqual([
      ...Array(3).fill("open entryForm"),
      "open inputScriptForm",
    ]);
    expect(w.labels.get("level")).toBe("Level 3");
    // The turn expects the symbols the player saw after the question, and judges them right.
    expect(g.eval("605")).toBe(true);
  });

  it("asked while a turn is due: the turn waits for the question", () => {
    const { w, g } = level3("418");
    w.advance(1900 * 3);
    expect(g.eval("418")).toBe(true);
    g.hold();
    const before = w.events.length;
    w.advance(60_000);
    expect(opened(w, before)).toEqual([]);
    w.randoms = digits("2222");
    g.release();
    w.advance(1900 * 4);
    expect(opened(w, before)).toHaveLength(5);
    expect(g.strValue).toBe("2222");
  });

  it("asked with the answer form open: the answer is still taken, and nothing begins again", () => {
    const { w, g } = level3("418");
    w.advance(1900 * 3);
    g.hold();
    g.release();
    const before = w.events.length;
    expect(g.eval("418")).toBe(true);
    w.advance(1000);
    expect(opened(w, before).map((e) => e.what)).toEqual(["open corretForm"]);
  });

  it("answered by leaving: the next game plays without waiting", () => {
    const { w, g } = level3("418");
    w.advance(100);
    g.hold();
    g.leave();
    g.start("numbers");
    w.advance(1900 * 3);
    expect(w.events.filter((e) => e.what === "open inputScriptForm")).toHaveLength(1);
  });
});

describe("a game's history entry", () => {
  /** A game of numbers in order, its hint seen, with the answer form of its first turn open. */
  function playing(level = 1) {
    const w = new FakeWorld();
    const g = new Game(w.ports);
    g.started = [true, true, true];
    // The level an earlier game of numbers in order left.
    [g.oldGame, g.oldType, g.activeCount] = [0, 0, level];
    g.play123();
    g.start("numbers");
    w.advance(1900 * level);
    return { w, g };
  }
  /** Answers the open form right or wrong and plays on to the next turn's answer form. */
  function answer(w: FakeWorld, g: Game, right: boolean): void {
    g.eval(right ? g.strValue : "x");
    if (!right) w.dismiss();
    w.advance(4000 + 1900 * g.activeCount);
  }

  it("holds the game from its choice until it is left: turns, right ones, best level, score, length", () => {
    // The levels run 3 right, 4 wrong, 3 right, 4 wrong, so the highest one completed is 3. The
    // score is 100 + 100 for the new best level, then 100 for the second right answer: 300.
    const { w, g } = playing(3);
    answer(w, g, true);
    answer(w, g, false);
    answer(w, g, true);
    answer(w, g, false);
    expect(w.recorded).toEqual([]);
    g.leave();
    expect(w.recorded).toEqual([
      {
        start: "2025-05-12T14:03:00.000Z",
        kind: "numbers",
        order: "in order",
        turnsPlayed: 4,
        turnsRight: 2,
        highestLevel: 3,
        score: 300,
        durationSeconds: Math.round(w.now / 1000),
      },
    ]);
    // Leaving again, or from a screen without a game, keeps nothing more.
    g.leave();
    expect(w.recorded).toHaveLength(1);
  });

  it.each([
    [true, "A tap beside the form gives the turn up. A new turn begins."],
    [false, "Turn given up. A new turn begins."],
  ])("a turn given up (beside the form: %s) says so until the next form opens", (beside, note) => {
    const { w, g } = playing();
    g.giveUpTurn(beside);
    expect(w.labels.get("gameNote")).toBe(note);
    w.advance(1500);
    expect(w.labels.get("gameNote")).toBe(note);
    w.advance(1900);
    expect(w.events.at(-1)?.what).toBe("open inputScriptForm");
    expect(w.labels.get("gameNote")).toBe("");
  });

  it("keeps a game with no answer judged out of the history", () => {
    const { w, g } = playing();
    // Giving up never reaches the tally, so both ways of keeping the game below find no judged
    // turn and record nothing.
    g.giveUpTurn();
    w.advance(5000);
    g.keepGameSoFar();
    g.leave();
    expect(w.recorded).toEqual([]);
  });

  it("keeps the game so far when asked, and its end gives the same game again, complete", () => {
    const { w, g } = playing();
    answer(w, g, true);
    g.keepGameSoFar();
    answer(w, g, true);
    g.leave();
    // Both entries carry the same start time, which marks them as one game; the second replaces
    // nothing here because the fake lists every call.
    expect(w.recorded.map((r) => [r.start, r.turnsPlayed, r.highestLevel])).toEqual([
      ["2025-05-12T14:03:00.000Z", 1, 1],
      ["2025-05-12T14:03:00.000Z", 2, 2],
    ]);
  });

  it("ends at the top level with that level, and a game begun without leaving ends the one before", () => {
    const { w, g } = playing(15);
    g.eval(g.strValue);
    w.dismiss();
    expect(w.recorded.map((r) => [r.turnsRight, r.highestLevel])).toEqual([[1, 15]]);

    const next = playing();
    answer(next.w, next.g, false);
    next.g.play321();
    next.g.start("letters");
    expect(next.w.recorded.map((r) => [r.kind, r.order, r.turnsPlayed])).toEqual([
      ["numbers", "in order", 1],
    ]);
  });
});

describe("one answer per turn", () => {
  /** A level-2 numbers game in order, its hint seen, played up to a moment of its first turn. */
  function turnAt(ms: number) {
    const w = new FakeWorld();
    const g = new Game(w.ports);
    g.started = [true, true, true];
    [g.oldGame, g.oldType, g.activeCount] = [0, 0, 2];
    w.randoms = digits("37");
    g.play123();
    g.start("numbers");
    w.advance(ms);
    return { w, g };
  }

  it.each<[string, (w: FakeWorld, g: Game) => void]>([
    ["a second answer after a right one", (_, g) => g.eval("37")],
    ["a second answer after a wrong one", (_, g) => g.eval("x")],
    ["the answer form given up", (_, g) => g.giveUpTurn()],
  ])("after one verdict, %s changes nothing", (_, more) => {
    const { w, g } = turnAt(3800);
    expect(g.eval("37")).toBe(true);
    // Taken after the first verdict, so it already holds level 3 and the pending timers. Another
    // judged answer would shift the level or score, and a give-up that got through would add a
    // timer.
    const before = { level: g.activeCount, score: g.currentScore, timers: w.pendingTimers() };
    for (let i = 0; i < 20; i++) {
      more(w, g);
      expect(g.eval("37")).toBeUndefined();
    }
    expect({ level: g.activeCount, score: g.currentScore, timers: w.pendingTimers() }).toEqual(
      before,
    );
    expect(w.sounds).toHaveLength(1);
    g.leave();
    expect(w.recorded.map((r) => [r.turnsPlayed, r.turnsRight])).toEqual([[1, 1]]);
  });

  it("takes no answer while the symbols show, and the next turn's once its form opens", () => {
    const { w, g } = turnAt(1000);
    // At 1000 ms `strValue` holds just the first symbol, "3"; matching it must not count as an
    // answer.
    expect(g.eval(g.strValue)).toBeUndefined();
    expect(g.activeCount).toBe(2);
    w.advance(2800);
    expect(g.eval("37")).toBe(true);
    w.randoms = digits("123");
    // Exactly the pause after a right answer: the level 3 turn has just begun and its first symbol
    // is showing.
    w.advance(4000);
    expect(g.eval("123")).toBeUndefined();
    w.advance(1900 * 3);
    expect(g.eval("123")).toBe(true);
    // Two right answers take the level from 2 to 4; the two refused ones moved nothing.
    expect(g.activeCount).toBe(4);
  });
});

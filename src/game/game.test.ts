import { describe, expect, it } from "vitest";
import { seededRandom } from "../../lib/seededRandom";
import { Game } from "./game";
import { FakeWorld } from "./testPorts";

function setup(): { w: FakeWorld; g: Game } {
  const w = new FakeWorld();
  return { w, g: new Game(w.ports) };
}

/** Random reals that draw the given digits in the numbers game. */
const digits = (s: string) => [...s].map((d) => (Number(d) + 0.5) / 10);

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
    g.activeCount = level;
    w.randoms = digits(shown);
    g.runit();
    w.advance(1900 * level + 5000);
    const opens = w.events.filter((e) => e.what === "open entryForm").map((e) => e.t);
    const closes = w.events.filter((e) => e.what === "close entryForm").map((e) => e.t);
    expect(opens).toEqual(Array.from({ length: level }, (_, k) => 1900 * k));
    expect(closes).toEqual(Array.from({ length: level }, (_, k) => 1900 * k + 1500));
    expect(w.events.filter((e) => e.what === "open inputScriptForm")).toEqual([
      { t: 1900 * level, what: "open inputScriptForm" },
    ]);
    expect(g.strValue).toBe(expected);
    expect(w.labels.get("level")).toBe(`Level ${level}`);
    expect(w.labels.get("result")).toBe("");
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
    expect(w.events.map((e) => e.what)).toEqual([
      "open entryForm",
      "close entryForm",
      "open entryForm",
    ]);
  });
});

describe("starting games", () => {
  it("carries the level over for the same kind and order only", () => {
    const { w, g } = setup();
    g.started = [true, true, true];
    g.play123();
    g.start(0);
    expect(w.screens).toEqual(["page5"]);
    g.activeCount = 6;
    g.play123();
    g.start(0);
    expect(g.activeCount).toBe(6);
    g.play321();
    g.start(0);
    expect(g.activeCount).toBe(1);
    g.activeCount = 4;
    g.play321();
    g.start(2);
    expect(g.activeCount).toBe(1);
    expect(w.labels.get("gamehint")).toBe("letters | reverse");
  });

  it("shows the order hint once per order type, whatever the kind, and plays after it", () => {
    const { w, g } = setup();
    g.play321();
    g.start(0);
    expect(w.dialogs).toHaveLength(1);
    expect(w.dialogs[0]).toMatchObject({
      text: '<img src="media/reverse.png">',
      kind: "",
      buttons: [{ kind: "submit", caption: "Continue" }],
    });
    expect(w.events).toEqual([]);
    w.dismiss();
    expect(g.started).toEqual([false, true, false]);
    expect(w.events[0].what).toBe("open entryForm");
    w.advance(1900);
    g.play321();
    g.start(2);
    expect(w.dialogs).toHaveLength(0);
    g.play1n1();
    g.start(2);
    expect(w.dialogs[0].text).toBe('<img src="media/1f1e.png">');
  });

  it("shows the best level of the kind and order chosen", () => {
    const { w, g } = setup();
    g.levelsScores[2][1] = 9;
    g.started = [true, true, true];
    g.play321();
    g.start(2);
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
    expect([...counts.keys()].sort().join("")).toBe(alphabet);
    const mean = draws / alphabet.length;
    for (const n of counts.values()) expect(Math.abs(n - mean) / mean).toBeLessThan(0.15);
    w.ports.random = () => 0.999999;
    expect(g.getRandom()).toBe(alphabet.at(-1));
    w.ports.random = () => 0;
    expect(g.getRandom()).toBe(alphabet[0]);
  });
});

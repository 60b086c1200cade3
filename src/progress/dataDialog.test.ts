// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { type GameEntry, HISTORY_KEY, HISTORY_LIMIT, HistoryStore } from "../game/history";
import { historyJson } from "../game/historyFile";
import type { DialogRequest } from "../game/ports";
import { DataDialog } from "./dataDialog";

/**
 * Later than every date nth makes here: the highest index used, 2999, falls on 3 May 2026, so only
 * a start set by hand counts as in the future.
 */
const NOW = new Date("2026-06-01T12:00:00Z");

/** The n-th game of a made-up history, one a minute from 1 May 2026. */
const nth = (n: number): GameEntry => ({
  start: new Date(Date.UTC(2026, 4, 1) + n * 60_000).toISOString(),
  kind: "numbers",
  order: "in order",
  turnsPlayed: 2,
  turnsRight: 1,
  highestLevel: 1,
  score: 100,
  durationSeconds: 30,
});
const games = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => nth(from + i));

/** The "Your data" dialog on a device holding `kept`, with the dialogs it raises recorded. */
function dataDialog(kept: GameEntry[], full = false) {
  document.body.innerHTML = `<dialog id="dataDialog"><p id="dataNote"></p>
    ${["exportCsv", "exportJson", "importJson", "forgetHistory", "dataClose"].map((id) => `<button id="${id}"></button>`).join("")}
    <input type="file" id="importFile"></dialog>`;
  const map = new Map([[HISTORY_KEY, JSON.stringify({ version: 1, games: kept })]]);
  const history = new HistoryStore(
    {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => {
        // A device filled to its quota takes no longer text.
        if (full && v.length > (map.get(k)?.length ?? 0))
          throw new DOMException("full", "QuotaExceededError");
        map.set(k, v);
      },
    },
    { onUnkept: () => {}, dbg: () => {} },
  );
  const raised: DialogRequest[] = [];
  const changed = vi.fn();
  new DataDialog({
    doc: document,
    history: () => history,
    player: () => ({ id: "ab12", name: "Ada", colour: 1 }),
    raiseDialog: (r) => raised.push(r),
    now: () => NOW,
    changed,
  });
  const choose = async (file: GameEntry[], player?: string) => {
    const input = document.getElementById("importFile") as HTMLInputElement;
    const chosen = new File([historyJson(file, NOW, player)], "quarvel-history.json");
    Object.defineProperty(input, "files", { value: [chosen], configurable: true });
    input.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(raised.length).toBeGreaterThan(0));
  };
  return { history, raised, changed, choose };
}

describe("importing into a history", () => {
  it("asks before an import pushes kept games out; Cancel keeps them, Import says what it kept", async () => {
    const kept = games(0, 7);
    const d = dataDialog(kept);
    // 7 kept and 2,000 newer games make 2,007, so the 7 oldest would have to go.
    await d.choose(games(100, HISTORY_LIMIT));
    const question = d.raised.shift();
    expect(question).toMatchObject({
      kind: "confirm",
      buttons: [{ caption: "Import" }, { caption: "Cancel" }],
    });
    expect(question?.text).toContain("would remove the <b>7 oldest games</b> kept here");
    question?.callback?.(false);
    expect(d.history.all()).toEqual(kept);
    expect(d.changed).not.toHaveBeenCalled();

    await d.choose(games(100, HISTORY_LIMIT));
    // The callback merges and raises its result synchronously, so nothing needs awaiting; the
    // shift leaves only that result in `raised`.
    d.raised.shift()?.callback?.(true);
    expect(d.raised.map((r) => r.text)).toEqual([
      "Imported 2000 new games; 7 of the oldest kept were removed.",
    ]);
    expect(d.history.all()).toHaveLength(HISTORY_LIMIT);
    expect(d.changed).toHaveBeenCalledTimes(1);
  });

  it("counts only the games it kept: older ones than a full history holds are left out", async () => {
    const d = dataDialog(games(1000, HISTORY_LIMIT));
    // All five are older than the 2,000 kept, so no kept game is pushed out and no question comes
    // first.
    await d.choose(games(0, 5));
    expect(d.raised.map((r) => r.text)).toEqual([
      "Imported 0 new games; 5 older than the 2,000 kept were left out.",
    ]);
  });

  it.each([
    ["names another player: asked first", "Bo", true],
    ["names the one playing", "ada", false],
    ["names no one (an export from before players)", undefined, false],
  ])("a file that %s", async (_, player, asked) => {
    const d = dataDialog(games(0, 2));
    await d.choose(games(10, 3), player);
    // Cancel must leave the 2 kept games alone; the file is then chosen again and accepted, ending
    // at 5 like the other rows.
    if (asked) {
      const question = d.raised.shift();
      expect(question).toMatchObject({ kind: "confirm", plainLine: "File: Bo · Playing now: Ada" });
      question?.callback?.(false);
      expect(d.history.all()).toHaveLength(2);
      await d.choose(games(10, 3), player);
      d.raised.shift()?.callback?.(true);
    }
    expect(d.raised.map((r) => r.text)).toEqual(["Imported 3 new games."]);
    expect(d.history.all()).toHaveLength(5);
  });

  it.each([
    ["new games", games(0, 1), games(10, 40)],
    [
      "games that push kept ones out, once the player agreed",
      games(0, 1),
      games(10, HISTORY_LIMIT),
    ],
  ])("on a full device, refuses %s and says nothing was changed", async (_, kept, file) => {
    const d = dataDialog(kept, true);
    await d.choose(file);
    if (file.length === HISTORY_LIMIT) d.raised.shift()?.callback?.(true);
    expect(d.raised).toMatchObject([
      { kind: "error", text: expect.stringContaining("Nothing was changed.") },
    ]);
    expect(d.raised[0].text).toContain("These games can't be imported.");
    expect(d.history.all()).toEqual(kept);
    expect(d.changed).not.toHaveBeenCalled();
  });

  it("refuses a file with a game dated in the future, changing nothing", async () => {
    const d = dataDialog(games(0, 7));
    const future = { ...nth(0), start: "2090-01-01T00:00:00.000Z" };
    // Three valid games come before the bad one, which shows that a refusal adds none of them; the
    // message counts from 1, hence game 4.
    await d.choose([...games(50, 3), future]);
    expect(d.raised[0]).toMatchObject({
      kind: "error",
      plainLine: "Game 4 of the file: start is in the future.",
    });
    expect(d.history.all()).toEqual(games(0, 7));
  });
});

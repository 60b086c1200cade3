import { lookAlikePairs } from "../../rules/lookAlikes";
import { ORDER_TEXTS } from "../../rules/orders";
import type { DialogRequest } from "../game/ports";
import type { Asked, GameSnapshot, Shown } from "../game/snapshot";

/** The game screen's labels and popups that the game's snapshots fill, by element id. */
export type LabelId =
  | "level"
  | "highscore"
  | "highestscore"
  | "gamehint"
  | "highlevel"
  | "entryCode"
  | "result"
  | "aidDisplay"
  | "gameNote";

/** Under the order hint's picture: how the answer is written. */
const HOW_TO_WRITE = "Write one symbol at a time: each appears on the line above.";
/** On the game screen, after a turn is given up: the player knows why the form went. */
const GIVEN_UP_BESIDE = "A tap beside the form gives the turn up. A new turn begins.";
const GIVEN_UP = "Turn given up. A new turn begins.";
const FINAL_LEVEL_TEXT =
  "<b>Great Job !</b><br/>Do you think you are a genius?  Not yet! <br/>Take the <b>Quarvel</b> Pro version Challenge to prove it.";

/** The game screen's hint: kind and order, and the look-alikes the kind counts as one. */
function gameHint(s: GameSnapshot): string {
  const same = lookAlikePairs(s.kind).map(([a, b]) => `${a} and ${b}`);
  return same.length > 0
    ? `${s.kind} | ${s.order} · ${same.join(", ")} count as one`
    : `${s.kind} | ${s.order}`;
}

/** The labels a snapshot changes, each with its new text, in the order they are written. */
export function labelsFor(s: GameSnapshot<Shown>): [LabelId, string][] {
  const level = `Level ${s.level}`;
  const score = `Score:   ${s.gameScore}`;
  const best = ` High:   ${s.highestScore}`;
  const h = s.happened;
  switch (h.what) {
    case "gameBegun":
      return [
        ["level", level],
        // The label always shows the best level of the kind and order being played.
        ["highlevel", String(s.highestLevel)],
        // The score box shows this game's points, the figure "High:" beside it is the best of.
        ["highscore", score],
        ["highestscore", best],
        ["gamehint", gameHint(s)],
        ["gameNote", ""],
      ];
    case "turnBegun":
      return [["level", level]];
    case "symbol":
      return [["entryCode", h.symbol]];
    case "answerAwaited":
      return [
        ["result", ""],
        ["gameNote", ""],
      ];
    case "answerFormShown":
      return [["aidDisplay", `${level} · ${s.order}`]];
    case "turnGivenUp":
      return [["gameNote", h.besideForm ? GIVEN_UP_BESIDE : GIVEN_UP]];
    case "score":
      return [["highscore", score]];
    case "bestScore":
      return [["highestscore", best]];
    case "highestLevel":
      return [["highlevel", String(s.highestLevel)]];
  }
}

/** The dialog a snapshot asks the player to acknowledge, its callback left to the caller. */
export function dialogFor(s: GameSnapshot<Asked>): Omit<DialogRequest, "callback"> {
  const h = s.happened;
  switch (h.what) {
    case "orderHint":
      return {
        text: `<img src="media/${ORDER_TEXTS[s.order].picture}.png">${HOW_TO_WRITE}`,
        kind: "",
        buttons: [{ kind: "submit", caption: "Continue" }],
      };
    case "wrong":
      return {
        text: `Wrong Value!<br> the Value was: <b>${h.expected}</b>`,
        // What the answer line held comes from the recogniser: shown as text, never as markup.
        plainLine: `Read: ${h.read.trim() || "(nothing)"}`,
        kind: "error",
        buttons: [{ kind: "submit", caption: "Continue" }],
      };
    case "topLevel":
      return { text: FINAL_LEVEL_TEXT, kind: "info" };
    case "mindLost": {
      const words = h.count > 0 ? "You are losing your mind" : "You completely lost your mind";
      return {
        text: `&nbsp; &nbsp; &nbsp; ${words}`,
        kind: "brain",
        buttons: [{ kind: "submit", caption: "OK" }],
      };
    }
  }
}

// One game played in the page by one simulated player, from the main screen through its
// turns: each symbol shown is written back with one of the writer's own samples, by touch.
import { setTimeout as sleep } from "node:timers/promises";
import type { CDPSession, Page } from "@playwright/test";
import type { Kind } from "../../rules/kinds";
import { gaussian, type Sample } from "../../training/data";
import { type BoxedInk, fitToBox, type Point, redrawn, resample } from "./ink";
import {
  answerLine,
  type Probe,
  probeCounts,
  type Surface,
  surfaceOf,
  takePartGone,
  watchStrokes,
} from "./page";
import { CLOSE_GAP, closeLeft, type LastSymbol } from "./place";
import { slipTurn } from "./slip";

/**
 * The patient player waits for each label; the fast one writes each symbol close after the
 * last, beside unread ink; the slipping one writes as the patient one, but now and then one
 * symbol of a turn wrong.
 */
export type Player = "patient" | "fast" | "slipping";

/** A held-out writer as a player: their writing speed and their samples by symbol. */
export interface Writer {
  id: string;
  /** CSS pixels between two points of a stroke. */
  step: number;
  samples: ReadonlyMap<string, readonly Sample[]>;
}

export interface Turn {
  /** The symbols shown, in the order shown; their count is the turn's level. */
  expected: string;
  /** The symbols the player wrote: those shown, or with one slipped to another. */
  written: string;
  /** Whether the player wrote one symbol wrong. */
  slipped: boolean;
  /** The answer line as read when the form closed for the verdict. */
  read: string;
  /** The answer line as the verdict showed (on a right one, the answer as judged, maybe). */
  answer: string;
  right: boolean;
}

/** What one game gave, and what the page did that a player would notice. */
export interface GameFigures {
  writer: string;
  kind: Kind;
  player: Player;
  turns: Turn[];
  /** Page errors and console errors, in order. */
  errors: string[];
  /** Texts of dialogs other than the verdicts and the order picture. */
  dialogs: string[];
  /** Games begun: a right answer at level 15 ends one, and the player begins the next. */
  games: number;
  /** Labels that landed while a finger was down, wiping the stroke under it. */
  labelsWhileDown: number;
  /** Per label landing with no finger down: milliseconds since the last lift. */
  labelDelays: number[];
  /** Per lift: milliseconds until the first label showed, over the ink or on the line. */
  shownDelays: number[];
  /** Per answer sent: ms from the tap on "OK" to the form closing on the verdict, and its symbols. */
  okDelays: { symbols: number; ms: number }[];
  /** Per stroke: how long after the hand's lift the browser had handled it, ms. */
  strokesLateMs: number[];
  /** Symbols written in more than one stroke. */
  symbolsOfStrokes: number;
  /**
   * Symbols that got a label before their last stroke was lifted: at a later stroke's
   * touch-down, the ink of an earlier one was gone from the surface.
   */
  readInParts: number;
  /** Waits for a label (patient, slipping) that ran out. */
  labelWaitsGivenUp: number;
  /** Waits for room beside the ink (fast) that ran out: the symbol went over the ink. */
  roomWaitsGivenUp: number;
  /** Turns given up (a tap beside the form) because they showed a symbol the writer never wrote. */
  turnsGivenUp: number;
  /** Taps on "OK" that did nothing, so that the player tapped again. */
  okTappedAgain: number;
  failure?: string;
  seconds: number;
}

interface GameSetup {
  /** The page to open when the page is not open yet; a reload otherwise. */
  url?: string;
  kindButton: string;
  /** The kind's name and its alphabet. */
  kind: Kind;
  alphabet: string;
  player: Player;
  writer: Writer;
  turns: number;
  rand: () => number;
}

const FORM_TIMEOUT_MS = 60_000;
const VERDICT_TIMEOUT_MS = 15_000;
/** Longer than "OK" waits for a pending reading. */
export const OK_AGAIN_MS = 5000;
const LABEL_WAIT_MS = 4000;
const ROOM_WAIT_MS = 3000;
const POLL_MS = 50;
/** Symbol box height as a share of the surface height; the width cap as a share of its width. */
const BOX_HEIGHT = 0.5;
const BOX_MAX_WIDTH = 0.3;
/** The fast player's left margin on an empty surface, as a share of its width. */
const MARGIN = 0.05;
/** Jitter of the patient player's centred symbol, as a share of the surface. */
const JITTER = 0.05;

const between = (rand: () => number, low: number, high: number) => low + (high - low) * rand();

/** A moment of this process's clock as the protocol stamps input: seconds since the epoch. */
const handTime = (at: number) => (performance.timeOrigin + at) / 1000;

async function until(due: number): Promise<void> {
  const ms = due - performance.now();
  if (ms > 0) await sleep(ms);
}

/**
 * One stroke by touch, in viewport CSS pixels, a point every 6–10 ms. The points are sent on
 * the hand's clock without waiting for each to be handled, as a touch screen does, so that a
 * busy browser does not slow the hand down, and each is stamped with the time the hand was
 * there, as a touch screen's own events are: a point handled late still tells the page when
 * it was touched. Handed back: when the hand lifted (this process's clock), and how late the
 * browser had handled the lift (ms), once it has.
 */
async function drawStroke(
  cdp: CDPSession,
  points: readonly Point[],
  rand: () => number,
): Promise<{ lift: number; handled: Promise<number> }> {
  const sent: Promise<unknown>[] = [];
  let due = performance.now();
  for (const [i, [x, y]] of points.entries()) {
    if (i > 0) {
      due += between(rand, 6, 10);
      await until(due);
    }
    sent.push(
      cdp.send("Input.dispatchTouchEvent", {
        type: i === 0 ? "touchStart" : "touchMove",
        touchPoints: [{ id: 1, x, y }],
        timestamp: handTime(due),
      }),
    );
  }
  due += between(rand, 6, 10);
  await until(due);
  sent.push(
    cdp.send("Input.dispatchTouchEvent", {
      type: "touchEnd",
      touchPoints: [],
      timestamp: handTime(due),
    }),
  );
  const lift = due;
  return { lift, handled: Promise.all(sent).then(() => performance.now() - lift) };
}

/** Points of a stroke the probe checks for ink: a few, evenly along it. */
const WATCHED_POINTS = 6;

/**
 * A symbol's strokes drawn from `corner` (viewport CSS pixels), lifting 100–400 ms between on
 * the hand's own clock, whenever the browser handles them. Before the symbol is begun, the
 * probe is asked to check, at each later stroke's touch-down, that the earlier strokes' ink
 * is still shown; whether one was gone (the symbol read in parts) is counted.
 */
async function drawSymbol(
  page: Page,
  cdp: CDPSession,
  ink: BoxedInk,
  corner: Point,
  surface: Surface,
  rand: () => number,
  figures: GameFigures,
): Promise<void> {
  const onSurface = (stroke: readonly Point[]) => {
    const every = Math.max(1, Math.floor(stroke.length / WATCHED_POINTS));
    return stroke
      .filter((_, k) => k % every === 0)
      .map(([x, y]): [number, number] => [
        corner[0] - surface.left + x,
        corner[1] - surface.top + y,
      ]);
  };
  const several = ink.strokes.length > 1;
  if (several)
    await watchStrokes(
      page,
      ink.strokes.map((_, i) => ink.strokes.slice(0, i).map(onSurface)),
    );
  const handled: Promise<number>[] = [];
  for (const [i, stroke] of ink.strokes.entries()) {
    const points = stroke.map(([x, y]): Point => [corner[0] + x, corner[1] + y]);
    const drawn = await drawStroke(cdp, points, rand);
    handled.push(drawn.handled);
    if (i < ink.strokes.length - 1) await until(drawn.lift + between(rand, 100, 400));
  }
  for (const late of await Promise.all(handled)) figures.strokesLateMs.push(Math.round(late));
  if (several) {
    figures.symbolsOfStrokes++;
    if (await takePartGone(page)) figures.readInParts++;
  }
}

/**
 * One of the writer's samples of `symbol`, redrawn as they would write it again, sized for
 * the surface, at the writer's speed.
 */
function inkFor(writer: Writer, symbol: string, surface: Surface, rand: () => number): BoxedInk {
  const samples = writer.samples.get(symbol);
  if (!samples?.length) throw new Error(`${writer.id} has no "${symbol}"`);
  const sample = samples[Math.floor(rand() * samples.length)];
  const boxed = fitToBox(
    redrawn(sample.strokes, rand, gaussian),
    BOX_HEIGHT * surface.height,
    BOX_MAX_WIDTH * surface.width,
  );
  return { ...boxed, strokes: boxed.strokes.map((s) => resample(s, writer.step)) };
}

/** Taps the open dialog's "Continue", or its first button when it has none. */
async function answerDialog(page: Page): Promise<void> {
  const dialog = page.locator("dialog.msgDialog[open]").last();
  const proceed = dialog.getByRole("button", { name: "Continue" });
  await ((await proceed.count()) > 0 ? proceed : dialog.getByRole("button").first()).tap();
}

type Seen<T> = T | { dialog: string; answer: string; read: string };

/** The final-level message, which a right answer at level 15 opens, begins so. */
const FINAL_LEVEL = "Great Job !";

/** From the main screen: "Play", order "in order", then the kind's button. */
async function beginGame(page: Page, kindButton: string, figures: GameFigures): Promise<void> {
  await page.locator("#playButton").tap();
  await page.locator("#order123").tap();
  await page.locator(kindButton).tap();
  figures.games++;
}

/**
 * Waits for the turn's answer form, answering dialogs before it; the symbols it asks for.
 * After the final-level message, the player begins a new game of the same kind.
 */
async function nextTurn(
  page: Page,
  turn: number,
  kindButton: string,
  figures: GameFigures,
): Promise<{ expected: string; rights: number }> {
  for (;;) {
    const handle = await page.waitForFunction(
      (turn) => {
        const probe = (window as unknown as { quarvelPlay: Probe }).quarvelPlay;
        const form = document.getElementById("inputScriptForm");
        if (probe.turns.length > turn && form && !form.hidden)
          return { expected: probe.turns[turn], rights: probe.rights };
        const dialog = document.querySelector("dialog.msgDialog[open]");
        if (dialog)
          return {
            dialog: dialog.querySelector(".msgText")?.textContent ?? "",
            answer: "",
            read: "",
          };
        return false;
      },
      turn,
      { timeout: FORM_TIMEOUT_MS, polling: POLL_MS },
    );
    const seen = (await handle.jsonValue()) as Seen<{ expected: string; rights: number }>;
    if ("expected" in seen) return seen;
    const text = seen.dialog.trim();
    const final = text.startsWith(FINAL_LEVEL);
    // The order picture before the first turn has no text of its own.
    if (text !== "" && !final) figures.dialogs.push(text);
    await answerDialog(page);
    if (final) await beginGame(page, kindButton, figures);
  }
}

/**
 * After "OK": the verdict and the answer line as it showed; a wrong one is acknowledged.
 * When nothing has happened a while after the tap (the form still open, "OK" not waiting
 * for a reading), the player taps "OK" again.
 */
async function verdict(
  page: Page,
  rights: number,
  figures: GameFigures,
): Promise<{ right: boolean; answer: string; read: string }> {
  const deadline = performance.now() + VERDICT_TIMEOUT_MS;
  for (;;) {
    const handle = await page
      .waitForFunction(
        (rights) => {
          const probe = (window as unknown as { quarvelPlay: Probe }).quarvelPlay;
          const answer = document.getElementById("result")?.textContent ?? "";
          const read = probe.readLines[probe.readLines.length - 1] ?? "";
          if (probe.rights > rights) return { right: true, answer, read };
          const dialog = document.querySelector("dialog.msgDialog[open]");
          if (dialog)
            return { dialog: dialog.querySelector(".msgText")?.textContent ?? "", answer, read };
          return false;
        },
        rights,
        {
          timeout: Math.max(1, Math.min(OK_AGAIN_MS, deadline - performance.now())),
          polling: POLL_MS,
        },
      )
      .catch(() => undefined);
    if (!handle) {
      if (performance.now() >= deadline)
        throw new Error(`no verdict ${VERDICT_TIMEOUT_MS / 1000} s after "OK"`);
      const ignored = await page.evaluate(() => {
        const form = document.getElementById("inputScriptForm");
        const ok = document.getElementById("okInput");
        return !!form && !form.hidden && !!ok && !ok.hasAttribute("aria-busy");
      });
      if (ignored) {
        figures.okTappedAgain++;
        await page.locator("#okInput").tap();
      }
      continue;
    }
    const seen = (await handle.jsonValue()) as Seen<{ right: true; answer: string; read: string }>;
    if ("right" in seen) return seen;
    const wrong = seen.dialog.startsWith("Wrong Value!");
    if (!wrong) figures.dialogs.push(seen.dialog.trim());
    await answerDialog(page);
    if (wrong) return { right: false, answer: seen.answer, read: seen.read };
  }
}

/**
 * Each symbol centred on the surface; after its last lift the player waits for its label
 * (the line changed and the ink is gone, or 4 s), then looks at it for 300–900 ms.
 */
async function writePatiently(
  page: Page,
  cdp: CDPSession,
  setup: GameSetup,
  written: string,
  surface: Surface,
  figures: GameFigures,
): Promise<void> {
  const { rand, writer } = setup;
  for (const symbol of written) {
    const ink = inkFor(writer, symbol, surface, rand);
    const left = (surface.width - ink.width) / 2 + between(rand, -JITTER, JITTER) * surface.width;
    const top = (surface.height - ink.height) / 2 + between(rand, -JITTER, JITTER) * surface.height;
    const before = await answerLine(page);
    const corner: Point = [surface.left + left, surface.top + top];
    await drawSymbol(page, cdp, ink, corner, surface, rand, figures);
    const read = await page
      .waitForFunction(
        (before) => {
          const probe = (window as unknown as { quarvelPlay: Probe }).quarvelPlay;
          const line = document.getElementById("result")?.textContent ?? "";
          return line !== before && probe.inkRight() < 0;
        },
        before.text,
        { timeout: LABEL_WAIT_MS, polling: POLL_MS },
      )
      .then(
        () => true,
        () => false,
      );
    if (!read) figures.labelWaitsGivenUp++;
    await sleep(between(rand, 300, 900));
  }
}

/**
 * Where the fast player puts a symbol `width` wide: beside the ink still shown, a `gap`
 * after its right edge, or at the left margin when there is none. Without room it waits
 * (up to 3 s) for the ink to go or for room; after that it writes at the margin anyway.
 */
async function leftBeside(
  page: Page,
  width: number,
  gap: number,
  surface: Surface,
  figures: GameFigures,
): Promise<number> {
  const place = { width, gap, room: surface.width, margin: MARGIN * surface.width };
  const handle = await page
    .waitForFunction(
      ({ width, gap, room, margin }) => {
        const right = (window as unknown as { quarvelPlay: Probe }).quarvelPlay.inkRight();
        if (right < 0) return margin;
        return right + gap + width <= room ? right + gap : false;
      },
      place,
      { timeout: ROOM_WAIT_MS, polling: POLL_MS },
    )
    .catch(() => undefined);
  if (handle) return (await handle.jsonValue()) as number;
  figures.roomWaitsGivenUp++;
  return place.margin;
}

/**
 * Symbols one after another, each begun 100–300 ms after the last lift, close right of the
 * last symbol (place.ts), beside ink not yet read. When the surface has no room left there,
 * the player writes beside the ink still shown, or at the margin once it is gone.
 */
async function writeFast(
  page: Page,
  cdp: CDPSession,
  setup: GameSetup,
  written: string,
  surface: Surface,
  figures: GameFigures,
): Promise<void> {
  const { rand, writer } = setup;
  let last: LastSymbol | undefined;
  for (const [i, symbol] of [...written].entries()) {
    const ink = inkFor(writer, symbol, surface, rand);
    const due = performance.now() + (i > 0 ? between(rand, 100, 300) : 0);
    let left = last && closeLeft(last, ink.width, surface.width, rand);
    if (left === undefined) {
      const gap = between(rand, CLOSE_GAP.low, CLOSE_GAP.high) * (last?.height ?? ink.height);
      left = await leftBeside(page, ink.width, gap, surface, figures);
    }
    await until(due);
    const top = (surface.height - ink.height) / 2 + between(rand, -JITTER, JITTER) * surface.height;
    await drawSymbol(
      page,
      cdp,
      ink,
      [surface.left + left, surface.top + top],
      surface,
      rand,
      figures,
    );
    last = { right: left + ink.width, height: ink.height };
  }
  await sleep(between(rand, 100, 300));
}

/** What the page shows, for a game that stopped: the answer form, "OK", the line, dialogs. */
export function pageState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const form = document.getElementById("inputScriptForm");
    const ok = document.getElementById("okInput")?.textContent ?? "";
    const line = document.getElementById("result")?.textContent ?? "";
    const dialogs = [...document.querySelectorAll("dialog.msgDialog[open] .msgText")].map(
      (d) => d.textContent ?? "",
    );
    const probe = (window as unknown as { quarvelPlay: Probe }).quarvelPlay;
    return `answer form ${form?.hidden === false ? "open" : "closed"}, OK "${ok}", line "${line}", dialogs [${dialogs.join(" | ")}], ${probe.turns.length} turns opened`;
  });
}

/**
 * Plays from the main screen: order "in order", the kind's button, then `turns` turns, each
 * written, sent with "OK" and judged; a right answer at level 15 ends a game, and a new one
 * of the same kind goes on from there. Figures go into `figures` as they come, so a game
 * that fails midway keeps its finished turns.
 */
export async function playGame(
  page: Page,
  cdp: CDPSession,
  setup: GameSetup,
  figures: GameFigures,
): Promise<void> {
  await (setup.url ? page.goto(setup.url) : page.reload());
  await page.waitForSelector("body[data-ready=true]");
  await beginGame(page, setup.kindButton, figures);
  const canWrite = (symbol: string) => !!setup.writer.samples.get(symbol)?.length;
  for (let opened = 0; figures.turns.length < setup.turns; opened++) {
    const { expected, rights } = await nextTurn(page, opened, setup.kindButton, figures);
    if (![...expected].every(canWrite)) {
      // A symbol this writer never wrote: the turn is given up, as a player may, by a tap
      // beside the form, and a fresh one at the same level follows.
      await page.touchscreen.tap(4, 4);
      figures.turnsGivenUp++;
      continue;
    }
    const { written, slipped } =
      setup.player === "slipping"
        ? slipTurn(expected, setup.kind, setup.alphabet, canWrite, setup.rand)
        : { written: expected, slipped: false };
    const surface = await surfaceOf(page);
    const write = setup.player === "fast" ? writeFast : writePatiently;
    await write(page, cdp, setup, written, surface, figures);
    await page.locator("#okInput").tap();
    figures.turns.push({ expected, written, slipped, ...(await verdict(page, rights, figures)) });
    const counts = await probeCounts(page);
    figures.labelsWhileDown = counts.labelsWhileDown;
    figures.labelDelays = counts.labelDelays.map(Math.round);
    figures.shownDelays = counts.shownDelays.map(Math.round);
    figures.okDelays = counts.okDelays.map((d) => ({ symbols: d.symbols, ms: Math.round(d.ms) }));
  }
}

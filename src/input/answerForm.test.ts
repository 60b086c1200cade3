// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecognitionResult } from "../../protocol/reply";
import type { Kind } from "../../rules/kinds";
import { type AnswerForm, initAnswerForm, OK_WAIT_MS, UNREAD_TEXT } from "./answerForm";
import { fakeContext } from "./ink/fakeContext";
import { TOO_MUCH_INK_TEXT } from "./recognition/failures";
import type { InkStroke, RecognitionClient } from "./recognition/types";
import { WorkerTransportError } from "./recognition/workerTransport";
import { SYMBOL_PAUSE_MS } from "./symbols";

/**
 * The scripted client compares both keys on each request, so a form that drops one or passes them
 * in the wrong order fails in whichever test sends ink.
 */
const APP_KEY = "11111111-2222-3333-4444-555555555555";
const HMAC_KEY = "66666666-7777-8888-9999-000000000000";

/** One request as the scripted client saw it, to be answered when the test says. */
interface Sent {
  /**
   * Undefined for ink that has not been read before. Once a reading has come back, its instance
   * goes along with the next request for the same symbol.
   */
  instanceId: string | undefined;
  strokes: InkStroke[];
  /**
   * Resolves only after the form has reacted, so a test must await it before checking the answer.
   * Without an instance id the reply carries "inst"; without a label it carries no result at all,
   * which differs from an empty label.
   */
  reply(label: string | undefined, instanceId?: string): Promise<void>;
  fail(error?: Error): Promise<void>;
}

/** Lets the reply's promise handlers run. */
async function settle(): Promise<void> {
  // Awaiting a resolved promise needs no timer, so this works while the clock is faked. The turns
  // let handlers chained behind one another run; a longer promise chain in the form's code could
  // need more than five.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function labelled(label: string | undefined, instanceId = "inst"): RecognitionResult {
  if (label === undefined) return { instanceId };
  return {
    instanceId,
    result: { textSegmentResult: { candidates: [{ label }], selectedCandidateIdx: 0 } },
  };
}

/**
 * Builds a fresh page and form with hand-held collaborators: requests wait in `sent` until the
 * test replies, timers wait for the fake clock, and drawing calls are recorded as strings in
 * `paint`. Each call replaces the whole body, so helpers from an earlier call must not be used
 * after a second one.
 */
function setUp(kind: Kind = "numbers", pen?: (down: boolean) => void) {
  document.body.innerHTML = `
    <div id="result"></div><button id="backButton">&lt;</button>
    <canvas id="canvas" width="300" height="200"></canvas><button id="okInput">OK</button>
    <p id="note" hidden></p>`;
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const canvas = el("canvas") as HTMLCanvasElement;
  const { ctx, calls: paint } = fakeContext(300, 200);
  const sent: Sent[] = [];
  // Each call adds one entry to `sent` and stays pending until that entry is replied to or failed.
  // Indexes therefore follow the order of requests, which is not necessarily the order in which
  // symbols were written.
  const client: RecognitionClient = {
    doSimpleRecognition(applicationKey, instanceId, units, hmacKey) {
      expect([applicationKey, hmacKey]).toEqual([APP_KEY, HMAC_KEY]);
      expect(units).toHaveLength(1);
      expect(units[0].textInputType).toBe("MULTI_LINE_TEXT");
      return new Promise((resolve, reject) => {
        // The strokes are cloned at the moment of the request, so ink the form later extends or
        // rescales cannot change what a test compares.
        sent.push({
          instanceId,
          strokes: structuredClone(units[0].components),
          reply(label, id) {
            resolve(labelled(label, id));
            return settle();
          },
          fail(error = new Error("unreachable")) {
            reject(error);
            return settle();
          },
        });
      });
    },
  };
  const log: string[] = [];
  const judged: string[] = [];
  const inks: ({ strokes: InkStroke[]; label: string }[] | undefined)[] = [];
  const closed: number[] = [];
  const form: AnswerForm = initAnswerForm({
    canvas,
    result: el("result"),
    backButton: el("backButton"),
    okInput: el("okInput"),
    client,
    applicationKey: APP_KEY,
    hmacKey: HMAC_KEY,
    elementKind: () => kind,
    closeForm: () => closed.push(1),
    evalAnswer: (text, written) => {
      // Text and ink go to two parallel lists, one entry each per judging. The stroke list is
      // copied, and a piece without strokes is recorded with an empty list. `label` holds the
      // piece's text as appended, after correction.
      judged.push(text);
      inks.push(written.map((w) => ({ strokes: [...(w.strokes ?? [])], label: w.text })));
    },
    dbg: (msg) => log.push(msg),
    // `setTimeout` is looked up when the form asks for a timer, so it is the faked one. With
    // `Date.now` faked as well, `vi.advanceTimersByTime` moves the pen's clock and the form's
    // timers together.
    after: (ms, fn) => setTimeout(fn, ms),
    now: () => Date.now(),
    context: ctx,
    pen,
    note: el("note"),
  });

  // Returns whether the form prevented the event's default, which is how the tests tell a pointer
  // the form took from one it ignored. `pointerleave` does not bubble, as in a browser.
  const pointer = (type: string, id: number, x: number, y: number) => {
    const e = new PointerEvent(type, {
      pointerId: id,
      clientX: x,
      clientY: y,
      bubbles: type !== "pointerleave",
      cancelable: true,
    });
    canvas.dispatchEvent(e);
    return e.defaultPrevented;
  };
  const down = (x: number, y: number, id = 1) => pointer("pointerdown", id, x, y);
  const move = (x: number, y: number, id = 1) => pointer("pointermove", id, x, y);
  const up = (x: number, y: number, id = 1) => pointer("pointerup", id, x, y);
  /** A whole stroke through the given points, lifted at the last. */
  const stroke = (points: [number, number][], id = 1) => {
    // The last point gets both a move and the lift, because the lift's own position is not
    // captured. For A that means down at (10,10), moves to (20,30) and (30,60), then up at
    // (30,60), giving three captured points.
    const [[x0, y0], ...rest] = points;
    down(x0, y0, id);
    for (const [x, y] of rest) move(x, y, id);
    const [xn, yn] = points.at(-1) ?? [x0, y0];
    up(xn, yn, id);
  };
  const answer = () => el("result").textContent;
  // Writes the line behind the form's back, so the text has no symbol or ink belonging to it. It
  // works because the form reads the line back from the element.
  const setAnswer = (text: string) => {
    el("result").textContent = text;
  };
  const click = (id: string) => el(id).click();
  // Both helpers count everything painted since `setUp`, so a test takes the number before an
  // action and compares it afterwards.
  const fills = () => paint.filter((c) => c.startsWith("fill")).length;
  const wipes = () => paint.filter((c) => c.startsWith("clearRect")).length;
  return {
    form,
    sent,
    log,
    judged,
    inks,
    closed,
    paint,
    fills,
    wipes,
    answer,
    setAnswer,
    click,
    pointer,
    down,
    move,
    up,
    stroke,
    okButton: el("okInput"),
  };
}

/**
 * A, B and C stand clear of each other (x 10 to 30, 60, and 110 to 130), so the form treats them
 * as three symbols. Moving them closer together could join them and change the requests the tests
 * expect.
 */
const A: [number, number][] = [
  [10, 10],
  [20, 30],
  [30, 60],
];
const B: [number, number][] = [
  [60, 10],
  [60, 70],
];
const C: [number, number][] = [
  [110, 10],
  [130, 70],
];
/** A stroke across A. */
const A2: [number, number][] = [
  [5, 35],
  [40, 35],
];
/** The legs and crossbar of an "H". */
const LEG1: [number, number][] = [
  [200, 10],
  [200, 70],
];
const LEG2: [number, number][] = [
  [240, 10],
  [240, 70],
];
/**
 * Runs from x 198 to 242, two pixels past the legs at 200 and 240, so it crosses both and ties
 * them into one symbol.
 */
const BAR: [number, number][] = [
  [198, 40],
  [242, 40],
];
const inkOf = (points: [number, number][]) => ({
  x: points.map((p) => p[0]),
  y: points.map((p) => p[1]),
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("capturing strokes", () => {
  // Two positions are at work: the request carries the point where the pen went down, (40,50),
  // while the dot is painted where it lifted, (41,52). The radius of 2 makes the 4 px dot, and the
  // full circle is recorded as 6.28.
  it("sends a tap as a one-point stroke and shows a 4 px dot where it went up", () => {
    const h = setUp();
    h.down(40, 50);
    h.up(41, 52);
    expect(h.sent.map((s) => s.strokes)).toEqual([[{ x: [40], y: [50] }]]);
    expect(h.paint).toContain(`arc(41,52,2,0,${+(2 * Math.PI).toFixed(2)})`);
  });

  // Zero must not be taken for a missing coordinate, and -4 and 300 lie outside the 300 by 200
  // surface yet are kept unclipped. The lift at (99,99) leaves no trace in the ink.
  it("captures every move position as delivered, 0 included, and not the lift", () => {
    const h = setUp();
    h.down(0, 20.5);
    h.move(5, 0);
    h.move(-4, 300);
    h.up(99, 99);
    expect(h.sent[0].strokes).toEqual([{ x: [0, 5, -4], y: [20.5, 0, 300] }]);
  });

  it("leaves a second finger alone: nothing drawn, captured or sent, its defaults kept", () => {
    const h = setUp();
    expect(h.down(10, 10, 1)).toBe(true);
    const painted = h.fills();
    expect(h.down(100, 100, 2)).toBe(false);
    expect(h.move(110, 120, 2)).toBe(false);
    expect(h.up(110, 120, 2)).toBe(false);
    expect(h.pointer("pointercancel", 2, 0, 0)).toBe(false);
    expect(h.fills()).toBe(painted);
    expect(h.sent).toHaveLength(0);
    expect(h.move(20, 20, 1)).toBe(true);
    expect(h.up(20, 20, 1)).toBe(true);
    expect(h.sent.map((s) => s.strokes)).toEqual([[{ x: [10, 20], y: [10, 20] }]]);
  });

  it.each(["pointerleave", "pointercancel"])("ends a stroke at %s like a lift", (ending) => {
    const h = setUp();
    h.down(10, 10);
    h.move(20, 10);
    h.pointer(ending, 1, 305, 10);
    expect(h.sent.map((s) => s.strokes)).toEqual([[{ x: [10, 20], y: [10, 10] }]]);
    // Back on the surface without lifting: neither resumed nor a new stroke.
    const painted = h.fills();
    // The pointer is still down but its stroke is over, so the form no longer claims its moves.
    // The later lift and leave must not send the same ink a second time.
    expect(h.move(30, 10)).toBe(false);
    h.up(30, 10);
    h.pointer("pointerleave", 1, 30, 10);
    expect(h.fills()).toBe(painted);
    expect(h.sent).toHaveLength(1);
  });

  it("releases the stroke when the lift happens off the surface", () => {
    const h = setUp();
    h.down(10, 10);
    h.move(20, 20);
    // Sent to the window instead of the canvas, as when the finger lifts elsewhere on the page. If
    // the form missed it, pointer 1 would go on holding the surface and the stroke by pointer 3
    // below would be ignored.
    window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1, clientX: 20, clientY: 20 }));
    expect(h.sent).toHaveLength(1);
    h.stroke(B, 3);
    expect(h.sent).toHaveLength(2);
  });

  it("makes the surface take no touch gestures of the page", () => {
    setUp();
    expect((document.getElementById("canvas") as HTMLElement).style.touchAction).toBe("none");
  });
});

describe("applying readings", () => {
  // Correction depends on both the kind and the whole label: a lone "o" becomes "0" in the numbers
  // game, "oo" stays as it is, and "O" stays a letter in the letters game. An empty label adds
  // nothing, yet still counts as a reading and takes its ink away.
  it.each([
    { kind: "numbers" as Kind, label: "o", appended: "0" },
    { kind: "numbers" as Kind, label: "oo", appended: "oo" },
    { kind: "numbers" as Kind, label: ">", appended: "7" },
    { kind: "letters" as Kind, label: "O", appended: "O" },
    { kind: "numbers" as Kind, label: "", appended: "" },
  ])(
    "kind $kind: $label appends $appended once the pen stays up, and clears the ink",
    async ({ kind, label, appended }) => {
      const h = setUp(kind);
      h.setAnswer("4");
      h.stroke(A);
      const wipes = h.wipes();
      await h.sent[0].reply(label);
      // Stops one millisecond short of the pause to pin the boundary: nothing may land before the
      // full pause has passed.
      vi.advanceTimersByTime(SYMBOL_PAUSE_MS - 1);
      expect(h.answer()).toBe("4");
      vi.advanceTimersByTime(1);
      expect(h.answer()).toBe(`4${appended}`);
      expect(h.wipes()).toBe(wipes + 1);
      expect(h.log).toEqual([
        `Processing   Input: ${label} = Processed: ${appended}`,
        `returned value: ${label}`,
      ]);
      h.stroke(B);
      expect(h.sent[1]).toMatchObject({ instanceId: undefined, strokes: [inkOf(B)] });
    },
  );

  it("reads a symbol of several strokes as one, however long each stroke takes", async () => {
    const h = setUp();
    h.stroke(LEG1);
    await h.sent[0].reply("1");
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS - 100);
    // The second leg stands beside the first, touching it not at all, and takes a second.
    h.down(...LEG2[0]);
    // The pen is down for 1000 ms after a wait of the pause less 100 ms, so 900 ms more than the
    // pause has gone by since the first leg. Its reading still must not land, since the pause does
    // not run out under a drawn stroke.
    for (let t = 0; t < 10; t++) {
      vi.advanceTimersByTime(100);
      h.move(LEG2[1][0], 10 + t * 6);
    }
    h.up(...LEG2[1]);
    expect(h.answer()).toBe("");
    await h.sent[1].reply("1");
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS - 100);
    // The crossbar joins both legs: their ink is read together, and only that reading counts.
    h.stroke(BAR);
    expect(h.sent[2].strokes).toEqual([inkOf(LEG1), h.sent[1].strokes[0], inkOf(BAR)]);
    // Here the pause ends before the reading arrives. The two earlier "1" readings no longer
    // count, so the line stays empty until "H" comes, which then lands at once without another
    // wait.
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.answer()).toBe("");
    await h.sent[2].reply("H");
    expect(h.answer()).toBe("H");
  });

  it("never lands a reading under a moving finger: the stroke is kept whole", async () => {
    const h = setUp();
    h.stroke(A);
    await h.sent[0].reply("1");
    h.down(...B[0]);
    const wipes = h.wipes();
    vi.advanceTimersByTime(3 * SYMBOL_PAUSE_MS);
    const painted = h.fills();
    h.move(60, 40);
    expect(h.fills()).toBeGreaterThan(painted);
    expect([h.answer(), h.wipes()]).toEqual(["", wipes]);
    h.up(...B[1]);
    expect(h.sent[1].strokes).toEqual([{ x: [60, 60], y: [10, 40] }]);
    await h.sent[1].reply("7");
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.answer()).toBe("17");
  });

  it("appends symbols written one after the other in writing order, each once", async () => {
    const h = setUp();
    h.stroke(A);
    h.stroke(B);
    expect(h.sent.map((s) => s.strokes)).toEqual([[inkOf(A)], [inkOf(B)]]);
    // The second symbol's reading arrives first and has to wait for the first symbol's, or the
    // line would read "71".
    await h.sent[1].reply("7");
    await h.sent[0].reply("1");
    expect(h.answer()).toBe("");
    // Two strokes beside the first symbol finish it without a pause; its ink alone goes.
    const wipes = h.wipes();
    h.stroke(C);
    expect(h.answer()).toBe("1");
    expect(h.wipes()).toBe(wipes + 1);
    await h.sent[2].reply("2");
    expect(h.answer()).toBe("1");
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.answer()).toBe("172");
  });

  it("keeps a reading without label from clearing, and passes its instance on for that ink", async () => {
    const h = setUp();
    h.stroke(A);
    await h.sent[0].reply(undefined, "first");
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.answer()).toBe("");
    // A2 crosses A, so it joins that symbol: both strokes go out together, with the instance the
    // unlabelled reading returned. After "<" the same ink counts as new and goes without an
    // instance.
    h.stroke(A2);
    expect(h.sent[1]).toMatchObject({ instanceId: "first", strokes: [inkOf(A), inkOf(A2)] });
    await h.sent[1].reply("4", "other"); // another instance: discarded
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.answer()).toBe("");
    h.click("backButton");
    h.stroke(A);
    expect(h.sent[2]).toMatchObject({ instanceId: undefined, strokes: [inkOf(A)] });
  });

  it("keeps ink whose reading failed, and sends it again with the next stroke", async () => {
    const h = setUp();
    h.stroke(A);
    await h.sent[0].fail();
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    h.stroke(B);
    // The new stroke's symbol is requested first and the failed one after it, so `sent[1]` is B
    // and `sent[2]` is A again. The answer still comes out as "17", because symbols land in
    // writing order and not in request order.
    expect(h.sent.slice(1).map((s) => s.strokes)).toEqual([[inkOf(B)], [inkOf(A)]]);
    await h.sent[1].reply("7");
    await h.sent[2].reply("1");
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.answer()).toBe("17");
  });

  it("says so while ink cannot be read, keeps it, and stops saying so once it is read", async () => {
    const h = setUp();
    const note = document.getElementById("note") as HTMLElement;
    h.stroke(A);
    await h.sent[0].fail();
    expect([note.hidden, note.textContent]).toEqual([false, UNREAD_TEXT]);
    // The next stroke tries A again; a second failure says so again, a reading ends it.
    h.stroke(B);
    await h.sent[1].reply("7");
    await h.sent[2].fail();
    expect(note.hidden).toBe(false);
    h.stroke(C);
    // `sent[3]` is C and `sent[4]` is the third try at A. The note goes only when A itself is
    // read; a reading of another symbol does not clear it.
    await h.sent[3].reply("2");
    await h.sent[4].reply("1");
    expect(note.hidden).toBe(true);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.answer()).toBe("172");
    // A notice shows for a while, then the form goes back to what it was saying.
    h.form.tell("reading on this device");
    expect(note.textContent).toBe("reading on this device");
    vi.advanceTimersByTime(5000);
    expect(note.hidden).toBe(true);
  });

  it("names a refusal of the ink as too much ink, not as a service that cannot read", async () => {
    const h = setUp();
    const note = document.getElementById("note") as HTMLElement;
    h.stroke(A);
    await h.sent[0].fail(new WorkerTransportError(413, "recognition service answered 413"));
    expect([note.hidden, note.textContent]).toEqual([false, TOO_MUCH_INK_TEXT]);
    h.form.tell("reading on this device");
    vi.advanceTimersByTime(5000);
    // A passing notice must not erase the reason the ink is unread: when its time is up, the form
    // shows the refusal text again. "<" then wipes the ink, so there is nothing left to report.
    expect(note.textContent).toBe(TOO_MUCH_INK_TEXT);
    h.click("backButton");
    expect(note.hidden).toBe(true);
  });

  it("drops a reading of ink that '<' wiped, and leaves the new ink alone", async () => {
    const h = setUp();
    h.stroke(A);
    h.click("backButton");
    // The new stroke is already under way when the old reading arrives, so that reading must
    // neither reach the line nor take the new ink with it.
    h.down(5, 5);
    await h.sent[0].reply("1");
    h.up(5, 5);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.answer()).toBe("");
    expect(h.sent[1].strokes).toEqual([{ x: [5], y: [5] }]);
  });

  it("tells the pen going down and up, the up before the stroke's request", () => {
    const pen: string[] = [];
    // The callback records how many requests exist at the moment of the lift. Zero shows that the
    // pen's owner hears of the lift before the stroke is sent.
    const h = setUp("numbers", (down) => pen.push(down ? "down" : `up after ${h.sent.length}`));
    h.stroke(A);
    expect(pen).toEqual(["down", "up after 0"]);
  });
});

describe("resizing the surface", () => {
  it("paints at the pixel ratio and scales the ink written so far, never dropping it", async () => {
    const h = setUp();
    const canvas = document.getElementById("canvas") as HTMLCanvasElement;
    h.form.resize(300, 225, 2);
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([600, 450, "300px"]);
    expect(h.paint).toContain("setTransform(2,0,0,2,0,0)");
    h.stroke(A);
    await h.sent[0].fail();
    h.down(60, 10);
    h.move(60, 40);
    const painted = h.fills();
    // The width grows from 300 to 450, a factor of 1.5 applied to both axes. The points (60,10)
    // and (60,40) become (90,15) and (90,60), while the next move, (90,90), already arrives in the
    // new size and is not scaled.
    h.form.resize(450, 338, 2);
    expect(h.fills()).toBeGreaterThan(painted);
    h.move(90, 90);
    h.up(90, 90);
    // The stroke in progress went on at the new scale; the unread ink goes again, scaled.
    const scaled = (points: [number, number][]) =>
      inkOf(points.map(([x, y]) => [x * 1.5, y * 1.5]));
    expect(h.sent.slice(1).map((s) => s.strokes)).toEqual([
      [{ x: [90, 90, 90], y: [15, 60, 90] }],
      [scaled(A)],
    ]);
  });
});

describe("handing each symbol's ink to judging", () => {
  it.each([
    ["three symbols read one character each", ["1", "O", "3"], false, "103", ["1", "0", "3"]],
    ["'<' takes the last symbol's ink with its character", ["1", "2", "3"], true, "12", ["1", "2"]],
    [
      "a symbol read as two characters is one piece",
      ["1", "23", "4"],
      false,
      "1234",
      ["1", "23", "4"],
    ],
  ])("%s", async (_case, labels, takeBack, text, paired) => {
    const h = setUp("numbers");
    const strokes = [A, B, C];
    // Each symbol is answered before the next one is written, so no retries slip in and the
    // request index matches the symbol index.
    for (const [i, points] of strokes.entries()) {
      h.stroke(points);
      await h.sent[i].reply(labels[i]);
    }
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    if (takeBack) h.click("backButton");
    h.click("okInput");
    expect(h.judged).toEqual([text]);
    const expected = paired?.map((label, i) => ({ strokes: [inkOf(strokes[i])], label }));
    expect(h.inks).toEqual([expected]);
  });

  it("a form closed beside it leaves no ink paired with the next turn's answer", async () => {
    const h = setUp();
    h.stroke(A);
    await h.sent[0].reply("1");
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    h.form.formClosed();
    h.setAnswer("");
    h.stroke(B);
    await h.sent[1].reply("7");
    // "OK" does not wait for the writing pause: the reading is in, so "7" lands and is judged on
    // the click. Ink left over from the closed form would show up here as an extra piece.
    h.click("okInput");
    expect(h.inks).toEqual([[{ strokes: [inkOf(B)], label: "7" }]]);
  });
});

describe("'<' and 'OK'", () => {
  // The emoji takes two UTF-16 units, so removing a single unit would leave half a character on
  // the line. An empty line stays empty, but the ink is still cleared.
  it.each([
    ["123", "12"],
    ["7", ""],
    ["", ""],
    ["A😀", "A"],
  ])("'<' on %j leaves %j and clears the ink", (before, after) => {
    const h = setUp();
    h.stroke(A);
    h.setAnswer(before);
    const wipes = h.wipes();
    h.click("backButton");
    expect(h.answer()).toBe(after);
    expect(h.wipes()).toBe(wipes + 1);
    h.stroke(B);
    expect(h.sent.at(-1)?.strokes).toEqual([inkOf(B)]);
  });

  it("'OK' with nothing outstanding closes, clears and judges at once, empty text included", async () => {
    for (const text of ["814", ""]) {
      const h = setUp();
      h.stroke(A);
      // A failed request is no longer outstanding, so "OK" has nothing to wait for even though
      // unread ink is still on the surface.
      await h.sent[0].fail();
      h.setAnswer(text);
      h.click("okInput");
      expect(h.closed).toHaveLength(1);
      expect(h.judged).toEqual([text]);
      expect(h.log.at(-1)).toBe(`Result sent ${text}`);
      h.stroke(B);
      expect(h.sent.at(-1)?.strokes).toEqual([inkOf(B)]);
    }
  });

  it("'OK' holds the form for the newest reading, then judges with it", async () => {
    const h = setUp();
    h.setAnswer("81");
    h.stroke(A);
    h.click("okInput");
    expect(h.judged).toEqual([]);
    expect(h.okButton.textContent).toBe("…");
    expect(h.okButton.getAttribute("aria-busy")).toBe("true");
    // Held: no new stroke, no "<", no second judging.
    const painted = h.fills();
    h.stroke(B);
    h.click("backButton");
    h.click("okInput");
    expect(h.fills()).toBe(painted);
    expect(h.sent).toHaveLength(1);
    expect(h.answer()).toBe("81");
    await h.sent[0].reply("4");
    expect(h.judged).toEqual(["814"]);
    expect(h.closed).toHaveLength(1);
    expect(h.okButton.textContent).toBe("OK");
    expect(h.okButton.hasAttribute("aria-busy")).toBe(false);
    // Runs the clock past the limit of the wait to show that the reading has already ended it; a
    // second judging here would count one answer twice.
    vi.advanceTimersByTime(OK_WAIT_MS);
    expect(h.judged).toEqual(["814"]);
  });

  it.each<[string, (h: ReturnType<typeof setUp>) => Promise<void>]>([
    ["the reading has no label", (h) => h.sent[0].reply(undefined)],
    ["the call fails", (h) => h.sent[0].fail()],
  ])("'OK' judges without a label when %s", async (_, outcome) => {
    const h = setUp();
    h.setAnswer("81");
    h.stroke(A);
    h.click("okInput");
    await outcome(h);
    expect(h.judged).toEqual(["81"]);
  });

  it("'OK' waits for the newest request, not for an overtaken one", async () => {
    const h = setUp();
    h.stroke(A);
    h.stroke(B);
    h.click("okInput");
    // The first symbol's failure must not release "OK" while the second is still being read. Its
    // ink then adds nothing, so the answer is "H" alone.
    await h.sent[0].fail();
    expect(h.judged).toEqual([]);
    await h.sent[1].reply("H");
    expect(h.judged).toEqual(["H"]);
  });

  it("'OK' gives up waiting after 3 s, and the late reading is dropped", async () => {
    const h = setUp();
    h.setAnswer("81");
    h.stroke(A);
    h.down(50, 50); // a stroke in progress when OK is tapped is not sent
    h.click("okInput");
    h.up(60, 60);
    vi.advanceTimersByTime(OK_WAIT_MS - 1);
    expect(h.judged).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.judged).toEqual(["81"]);
    expect(h.okButton.textContent).toBe("OK");
    // The answer has been judged, so a reading that arrives now must not touch the line, which
    // belongs to the next turn.
    await h.sent[0].reply("4");
    expect(h.answer()).toBe("81");
    expect(h.sent).toHaveLength(1);
    // The next turn's form takes strokes again.
    h.setAnswer("");
    h.stroke(B);
    expect(h.sent[1].strokes).toEqual([inkOf(B)]);
  });

  it("a form closed beside it calls a waiting 'OK' off and leaves nothing for the next turn", async () => {
    const h = setUp();
    h.stroke(A);
    h.click("okInput");
    const wipes = h.wipes();
    h.form.formClosed();
    expect(h.okButton.textContent).toBe("OK");
    expect(h.wipes()).toBe(wipes + 1);
    // Lets the whole waiting time pass after the close, since a wait that was not called off would
    // judge an answer the player had abandoned.
    vi.advanceTimersByTime(OK_WAIT_MS);
    expect(h.judged).toEqual([]);
    await h.sent[0].reply("4");
    expect(h.answer()).toBe("");
    h.stroke(B);
    expect(h.sent[1].strokes).toEqual([inkOf(B)]);
  });
});

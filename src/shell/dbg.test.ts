import { afterEach, describe, expect, it, vi } from "vitest";
import { dbg, debugLinesWanted, showDebugLines } from "./dbg";

describe("debug lines", () => {
  afterEach(() => {
    showDebugLines(false);
    vi.restoreAllMocks();
  });

  it.each([
    ["", null, false],
    ["", "0", false],
    ["", "1", true],
    ["?debug", null, true],
    ["?debug=1", null, true],
    ["?pace=0.5&debug", null, true],
    ["?debug=0", "1", false],
    ["?debugging", null, false],
  ])("address %j with stored flag %j: shown %s", (search, flag, wanted) => {
    expect(debugLinesWanted(search, flag)).toBe(wanted);
  });

  it("reach the console only while switched on, each as it was written", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    dbg("Eval function");
    showDebugLines(true);
    dbg("Eval function");
    dbg("User typed: 37");
    showDebugLines(false);
    dbg("Match: ");
    expect(log.mock.calls).toEqual([["Eval function"], ["User typed: 37"]]);
  });
});

/*
 * Compares logText's output with literal strings, first for what it escapes or keeps, then for
 * where it cuts.
 */
import { describe, expect, it } from "vitest";
import { logText } from "./logText.mjs";

describe("log text", () => {
  it.each([
    ["a plain path", "/api/v3.0/x.json", "/api/v3.0/x.json"],
    [
      "a forged second line",
      "/x\n2026-01-01T00:00:00Z POST /api 200",
      "/x\\x0a2026-01-01T00:00:00Z POST /api 200",
    ],
    ["a carriage return and NUL", "/a\r\u0000b", "/a\\x0d\\x00b"],
    ["an ANSI colour", "\u001b[31mred\u001b[0m", "\\x1b[31mred\\x1b[0m"],
    ["a C1 control and DEL", "a\u009bb\u007f", "a\\x9bb\\x7f"],
    ["the line and paragraph separators", "a\u2028b\u2029", "a\\u2028b\\u2029"],
    ["a backslash, doubled so an escape cannot be faked", "\\x0a", "\\\\x0a"],
    ["a lone surrogate", "a\ud800b", "a\\ud800b"],
    ["letters beyond ASCII, kept", "/ünï😀", "/ünï😀"],
  ])("writes %s as one safe line", (_, text, logged) => {
    // Every row is shorter than the default 200 characters, so no ellipsis can appear here.
    expect(logText(text)).toBe(logged);
  });

  it("cuts long text and says so", () => {
    // The limit counts the text kept, and the ellipsis comes on top; text exactly at the limit
    // stays whole.
    expect(logText("abcdef", 3)).toBe("abc…");
    expect(logText("abc", 3)).toBe("abc");
  });
});

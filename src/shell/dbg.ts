/** The stored flag that switches the debug lines on for every visit: "1" on, anything else off. */
export const DEBUG_FLAG_KEY = "quarvelDebug";

let shown = false;

/**
 * One console line per call, while the debug lines are switched on (they are off for players);
 * nothing reads them back. Screens and popups show as "#id".
 */
export function dbg(msg: string): void {
  if (shown) console.log(msg);
}

/** A line for whoever runs the game (a setting ignored): shown with or without debug lines. */
export function notice(msg: string): void {
  console.warn(msg);
}

export function showDebugLines(on: boolean): void {
  shown = on;
}

/**
 * Whether the debug lines are asked for: `debug` in the address (`?debug`, `?debug=1`) or the
 * stored flag; `?debug=0` keeps them off for this visit even when the flag is stored.
 */
export function debugLinesWanted(search: string, storedFlag: string | null): boolean {
  const asked = new URLSearchParams(search).get("debug");
  if (asked !== null) return asked !== "0";
  return storedFlag === "1";
}

/** How a screen or popup appears in a log line. */
export function tag(el: Element | string): string {
  return `#${typeof el === "string" ? el : el.id}`;
}

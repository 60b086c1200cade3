/** One console line per call; nothing reads them back. Screens and popups show as "#id". */
export function dbg(msg: string): void {
  console.log(msg);
}

/** How a screen or popup appears in a log line. */
export function tag(el: Element | string): string {
  return `#${typeof el === "string" ? el : el.id}`;
}

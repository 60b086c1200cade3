// The standalone service's request log, written a batch at a time: on a pipe Node writes each
// line at once, by a system call of the event thread's, and with console.log's formatting
// around it; one line a request cost an eighth of the thread's work on small requests.

interface LineBatch {
  /** Adds a line; it is written, with those added meanwhile, within `everyMs`. */
  log(line: string): void;
  /** Writes the lines still held, now. */
  flush(): void;
}

/**
 * Lines gathered and handed to `write` together, at most `everyMs` after the first of them.
 * Whatever is held is written when the process exits, however it exits.
 */
export function lineBatch(
  write: (text: string) => void,
  everyMs: number,
  onExit: (flush: () => void) => void = (flush) => process.on("exit", flush),
): LineBatch {
  let held: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (held.length === 0) return;
    const text = `${held.join("\n")}\n`;
    held = [];
    write(text);
  };
  onExit(flush);
  return {
    log(line) {
      held.push(line);
      if (timer !== undefined) return;
      timer = setTimeout(flush, everyMs);
      // A log with lines still to write is no reason to stay up: the exit writes them.
      timer.unref();
    },
    flush,
  };
}

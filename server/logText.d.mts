/**
 * Outside text made fit for one log line: control characters, lone surrogates and the
 * backslash escaped, cut to `max` characters (200 by default) with an ellipsis.
 */
export function logText(text: string, max?: number): string;

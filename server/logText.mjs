// Outside text (a request's path, an error's message) made fit for one log line: nothing in it
// can end the line and begin a forged one, or send a terminal an escape sequence. Plain JavaScript,
// so that npm start's server (plain Node) and the recognition service share it.

/**
 * Code points that could end a line or drive a terminal: C0 and C1 controls, DEL, U+2028/9.
 * @param {number} code
 */
function unsafe(code) {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/**
 * The text with every control character written as \xHH (\uHHHH beyond 0xff), a lone surrogate
 * as \uHHHH and the backslash doubled, so that the line reads back unambiguously; cut to `max`
 * characters, an ellipsis marking the cut.
 * @param {string} text
 * @returns {string}
 */
export function logText(text, max = 200) {
  const cut = text.length > max ? text.slice(0, max) : text;
  let out = "";
  for (let i = 0; i < cut.length; i++) {
    const code = cut.charCodeAt(i);
    if (code === 0x5c) out += "\\\\";
    else if (unsafe(code)) out += code <= 0xff ? `\\x${hex(code, 2)}` : `\\u${hex(code, 4)}`;
    else if (code >= 0xd800 && code <= 0xdfff) {
      const next = cut.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        out += cut[i] + cut[i + 1];
        i++;
      } else out += `\\u${hex(code, 4)}`;
    } else out += cut[i];
  }
  return cut.length < text.length ? `${out}…` : out;
}

/**
 * @param {number} code
 * @param {number} digits
 */
function hex(code, digits) {
  return code.toString(16).padStart(digits, "0");
}

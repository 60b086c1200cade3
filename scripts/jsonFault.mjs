// Where a text that is not JSON goes wrong, told without quoting it: the text may hold a key
// (a settings file's hmacKey), and JSON.parse's own message quotes the text around the fault,
// or all of it. Plain JavaScript, so that npm start needs nothing but Node.

/**
 * @typedef {object} JsonFault
 * @property {string} fault what is wrong, in words of the grammar, never of the text
 * @property {number} line 1 for the first line
 * @property {number} column 1 for the line's first character (a character is a code point)
 * @property {string | undefined} field the field of the top-level object being read at the
 *   fault (its value, or what follows it), once its name was read whole; undefined outside any
 */

const WHITESPACE = new Set([" ", "\t", "\n", "\r"]);
const ESCAPES = new Set(['"', "\\", "/", "b", "f", "n", "r", "t"]);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WORDS = ["true", "false", "null"];

class Stop {
  /**
   * @param {string} fault
   * @param {number} at
   */
  constructor(fault, at) {
    this.fault = fault;
    this.at = at;
  }
}

/**
 * The first fault of a text that JSON.parse refuses, where it is and in which field; undefined
 * for a text that is JSON. Reads the grammar JSON.parse reads (RFC 8259).
 * @param {string} text
 * @returns {JsonFault | undefined}
 */
export function jsonFault(text) {
  let i = 0;
  let depth = 0;
  /** @type {string | undefined} */
  let field;

  const skipSpace = () => {
    while (i < text.length && WHITESPACE.has(text[i])) i++;
  };
  /** @param {string} wanted */
  const expect = (wanted) => {
    if (i >= text.length) throw new Stop("the text ends before the JSON does", i);
    throw new Stop(`${wanted} was expected`, i);
  };

  /** @returns {string} */
  const string = () => {
    const start = ++i;
    for (;;) {
      if (i >= text.length) throw new Stop("a string is not closed", start - 1);
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) throw new Stop("a string holds a control character (a line break?)", i);
      if (c === 0x5c) {
        const escaped = text[i + 1];
        if (escaped === "u") {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
            throw new Stop("a \\u escape is not four hex digits", i);
          }
          i += 6;
          continue;
        }
        if (escaped === undefined || !ESCAPES.has(escaped)) {
          throw new Stop("a backslash begins no escape JSON knows", i);
        }
        i += 2;
        continue;
      }
      i++;
    }
    i++;
    return text.slice(start, i - 1);
  };

  const value = () => {
    skipSpace();
    const c = text[i];
    if (c === "{") return object();
    if (c === "[") return array();
    if (c === '"') return void string();
    if (c === "-" || (c >= "0" && c <= "9")) {
      NUMBER.lastIndex = i;
      if (!NUMBER.test(text)) throw new Stop("a number is not written as JSON writes one", i);
      i = NUMBER.lastIndex;
      return;
    }
    const word = WORDS.find((w) => text.startsWith(w, i));
    if (word) {
      i += word.length;
      return;
    }
    expect("a value (a string in double quotes, a number, true, false, null, { or [)");
  };

  const object = () => {
    i++;
    depth++;
    skipSpace();
    if (text[i] === "}") {
      i++;
      depth--;
      return;
    }
    for (;;) {
      skipSpace();
      if (text[i] !== '"') expect("a field's name in double quotes");
      const name = string();
      if (depth === 1) field = name;
      skipSpace();
      if (text[i] !== ":") expect(": after the field's name");
      i++;
      value();
      skipSpace();
      if (text[i] === ",") {
        i++;
        if (depth === 1) field = undefined;
        continue;
      }
      if (text[i] === "}") {
        i++;
        depth--;
        if (depth === 0) field = undefined;
        return;
      }
      expect(", or }");
    }
  };

  const array = () => {
    i++;
    depth++;
    skipSpace();
    if (text[i] === "]") {
      i++;
      depth--;
      return;
    }
    for (;;) {
      value();
      skipSpace();
      if (text[i] === ",") {
        i++;
        continue;
      }
      if (text[i] === "]") {
        i++;
        depth--;
        return;
      }
      expect(", or ]");
    }
  };

  try {
    value();
    skipSpace();
    if (i < text.length) throw new Stop("more follows the JSON value", i);
    return undefined;
  } catch (caught) {
    if (!(caught instanceof Stop)) throw caught;
    const before = text.slice(0, caught.at);
    const lineStart = before.lastIndexOf("\n") + 1;
    return {
      fault: caught.fault,
      line: before.split("\n").length,
      column: [...before.slice(lineStart)].length + 1,
      field,
    };
  }
}

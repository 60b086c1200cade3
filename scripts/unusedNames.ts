// The unused-exports check's reading: exports no other file uses, and public members of
// exported classes and interfaces that nothing uses. A use counts only in code that ships or
// runs the product (a mention in a test, an end-to-end test or a test kit is none), and a name
// counts as used when such a file mentions it as a word, so the check errs towards silence. A
// declaration whose comment says it is "kept though nothing" uses it, and why, is passed over.

/**
 * What to remove or make a module's own, one line each, among `texts` (each file's path and
 * text); `kits` are the test kits, the files that only tests use.
 */
export function unusedNames(
  texts: ReadonlyMap<string, string>,
  kits: ReadonlySet<string>,
): string[] {
  const isTest = (file: string) =>
    file.endsWith(".test.ts") || file.startsWith("e2e/") || kits.has(file);
  const words = new Map<string, Map<string, number>>();
  for (const [file, text] of texts) {
    const counts = new Map<string, number>();
    for (const word of text.match(/[A-Za-z_$][\w$]*/g) ?? [])
      counts.set(word, (counts.get(word) ?? 0) + 1);
    words.set(file, counts);
  }

  /** Whether a file other than `file` mentions `name`: any file, or (`shipping`) code that ships. */
  function usedElsewhere(file: string, name: string, shipping: boolean): boolean {
    for (const [other, counts] of words) {
      if (other === file || (shipping && isTest(other))) continue;
      if (counts.has(name)) return true;
    }
    return false;
  }

  /**
   * What is wrong with a name declared in `file`, or nothing: an export no other file names
   * (make it the module's own), or a name that only tests use (remove it). A name its own module
   * uses and a test reaches is alive: the export is the test's way in.
   */
  function fault(file: string, name: string): string | undefined {
    if (!usedElsewhere(file, name, false)) return "no other file names it";
    const ownUses = (words.get(file)?.get(name) ?? 0) > 1;
    if (!isTest(file) && !ownUses && !usedElsewhere(file, name, true)) return "only tests use it";
    return undefined;
  }

  /** The comment block just above line `at` (its index in `lines`), as one text. */
  function commentAbove(lines: string[], at: number): string {
    const block: string[] = [];
    for (let i = at - 1; i >= 0; i--) {
      const line = lines[i].trim();
      if (!/^(\/\/|\/\*\*?|\*)/.test(line)) break;
      block.unshift(line.replace(/^(\/\/|\/\*\*?|\*\/?)\s*/, ""));
    }
    return block.join(" ");
  }
  /**
   * Whether a member's own file uses it: a mention that declares it (the class's, an
   * interface's, an object's that implements it) is no use.
   */
  function usedInOwnFile(lines: string[], name: string): boolean {
    const word = new RegExp(`(?<![\\w$])${name.replace(/\$/g, "\\$")}(?![\\w$])`, "g");
    const declaration = new RegExp(
      `^\\s*(?:(?:public|static|readonly|async|override|get|set|declare)\\s+)*${name.replace(/\$/g, "\\$")}\\s*[?!]?\\s*[(:=<;]`,
    );
    return lines.some((line) => {
      const mentions = line.match(word)?.length ?? 0;
      return mentions > (declaration.test(line) ? 1 : 0);
    });
  }
  const kept = (comment: string) => /\bkept though nothing\b/i.test(comment);

  const declared =
    /^export\s+(?:declare\s+)?(?:abstract\s+)?(?:async\s+)?(?:const|let|function\*?|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/;
  const member =
    /^ {2}(?:(?:public|static|readonly|async|override|get|set|declare)\s+)*([A-Za-z_$][\w$]*)\s*[?!]?\s*[(:=<;]/;

  const unused: string[] = [];
  for (const [file, text] of texts) {
    if (file.endsWith(".test.ts") || file.startsWith("e2e/")) continue;
    const lines = text.split("\n");
    let inClass = false;
    lines.forEach((line, i) => {
      const exported = declared.exec(line);
      if (exported) {
        inClass = /\b(class|interface)\b/.test(line.split(exported[1])[0]);
        const why = fault(file, exported[1]);
        if (why && !kept(commentAbove(lines, i))) unused.push(`${file}: ${exported[1]} (${why})`);
        return;
      }
      if (/^}/.test(line)) inClass = false;
      if (!inClass || isTest(file)) return;
      const m = member.exec(line);
      // A member that overrides one is called by the base class's users.
      if (!m || m[1] === "constructor" || /^ {2}(private|protected)\b|\boverride\b/.test(line))
        return;
      const name = m[1];
      if (
        !usedInOwnFile(lines, name) &&
        !usedElsewhere(file, name, true) &&
        !kept(commentAbove(lines, i))
      )
        unused.push(`${file}: ${name} (a member only tests use, or none)`);
    });
  }
  return unused;
}

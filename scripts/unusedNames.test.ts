import { describe, expect, it } from "vitest";
import { unusedNames } from "./unusedNames";

/** A small tree: a module, the app that ships it, a test and a test kit. */
function tree(module: string, app = "", test = "") {
  return new Map([
    ["src/thing.ts", module],
    ["src/main.ts", app],
    ["src/thing.test.ts", test],
    ["src/kit.ts", "export const kitValue = 1;"],
  ]);
}
const kits = new Set(["src/kit.ts"]);

describe("the unused-exports check", () => {
  it.each([
    [
      "an export only a test names",
      "export const used = 1;\nexport function onlyTested() {}\n",
      "used",
      "onlyTested(); kitValue;",
      ["src/thing.ts: onlyTested (only tests use it)"],
    ],
    [
      "an export its own module uses, that a test reaches",
      "export const LIMIT = 3;\nexport const atLimit = (n: number) => n >= LIMIT;\n",
      "atLimit",
      "LIMIT; kitValue",
      [],
    ],
    [
      "an export no other file names",
      "export const alone = 1;\n",
      "",
      "kitValue",
      ["src/thing.ts: alone (no other file names it)"],
    ],
    [
      "a class member only a test calls",
      "export class Box {\n  open(): void {}\n  shut(): void {}\n  private hidden() {}\n}\n",
      "new Box().open();",
      "new Box().shut(); kitValue",
      ["src/thing.ts: shut (a member only tests use, or none)"],
    ],
    [
      "an interface member and its implementation, that nothing calls",
      "export interface Form {\n  wipe(): void;\n}\nexport const form: Form = {\n  wipe() {},\n};\n",
      "form; Form",
      "form.wipe(); kitValue",
      ["src/thing.ts: wipe (a member only tests use, or none)"],
    ],
    [
      "a member kept with its reason, and one that overrides",
      "export class Err extends Error {\n  /** Kept though nothing calls it: a name of the design. */\n  named(): void {}\n  override toString() { return ''; }\n}\n",
      "Err",
      "kitValue",
      [],
    ],
  ])("%s", (_, module, app, test, found) => {
    expect(unusedNames(tree(module, app, test), kits)).toEqual(found);
  });
});

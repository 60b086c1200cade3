// npm start as an operator runs it, with a settings file it must refuse.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const dir = mkdtempSync(join(tmpdir(), "quarvel-start-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("npm start --settings", () => {
  it("refuses a file that is not JSON by its place, never quoting it", () => {
    const file = join(dir, "settings.json");
    writeFileSync(file, '{"applicationKey":"0d8b0a5e","hmacKey":s3cr3t}');
    const run = spawnSync(
      process.execPath,
      [join(import.meta.dirname, "start.mjs"), "--no-build", "--port", "0", "--settings", file],
      { encoding: "utf8" },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("line 1, column 40 (in hmacKey)");
    expect(`${run.stdout}${run.stderr}`).not.toMatch(/s3cr3t|0d8b0a5e/);
  });
});

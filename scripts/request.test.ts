/*
 * Runs the request command in this process against a service on a loopback port, and checks its
 * exit codes and printed lines. The setup hook starts the host and fills the address and temporary
 * folder that the cases share; the teardown hook stops the one and deletes the other. Every case
 * goes through run, which collects the output and checks that no key is in it, and replyOf parses
 * the JSON behind a printed status.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import vectors from "../fixtures/protocol/request-vectors.json";
import { createApp } from "../server/app";
import { createNodeHost, type NodeHost } from "../server/node/nodeHost";
import { request } from "./request";

/**
 * The service and the command get the same pair of keys, so a request signed with KEYS is
 * accepted.
 */
const { applicationKey, hmacKey } = vectors;
const KEYS = { QUARVEL_APPLICATION_KEY: applicationKey, QUARVEL_HMAC_KEY: hmacKey };

let host: NodeHost;
let address: string;
let folder: string;

beforeAll(async () => {
  // The service in this process: one letter read per stroke.
  const engine = {
    // The label's length shows how many strokes arrived: two strokes come back as "11".
    recognize: (strokes: readonly unknown[]) => [{ label: "1".repeat(strokes.length), score: 1 }],
  };
  host = createNodeHost(createApp({ engine, applicationKey, hmacKey, graceMs: 0 }).fetch, () => {});
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((done) => host.server.listen(0, "127.0.0.1", done));
  address = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
  folder = mkdtempSync(join(tmpdir(), "quarvel-request-"));
});

afterAll(async () => {
  await host.stop(0);
  rmSync(folder, { recursive: true, force: true });
});

/** Runs the command with its output kept. */
async function run(args: string[], env: NodeJS.ProcessEnv = KEYS) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await request(args, {
    env,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  const printed = [...out, ...err].join("\n");
  // Whatever happens, no key is printed, not even one that is not of the keys' form.
  for (const key of [applicationKey, hmacKey, env.QUARVEL_APPLICATION_KEY, env.QUARVEL_HMAC_KEY]) {
    // Some cases leave the key variables unset, and then there is nothing to look for.
    if (key) expect(printed).not.toContain(key);
  }
  return { code, out, err };
}

/**
 * Cuts at the first space only, so "200 {…}" loses its status and spaces within the JSON survive.
 */
const replyOf = (line: string) => JSON.parse(line.slice(line.indexOf(" ") + 1));

describe("npm run request", () => {
  it("signs and sends one request, and prints the status and reply", async () => {
    const { code, out } = await run(["--address", address]);
    expect(code).toBe(0);
    expect(out).toHaveLength(1);
    expect(out[0]).toMatch(/^200 /);
    expect(replyOf(out[0]).result.textSegmentResult.candidates[0].label).toBe("1");
  });

  it("sends the ink and the instance id it is given", async () => {
    const ink = JSON.stringify([
      { x: [1, 2], y: [3, 4] },
      { x: [5], y: [6] },
    ]);
    const { code, out } = await run(["--address", address, "--ink", ink, "--instance-id", "i-7"]);
    expect(code).toBe(0);
    expect(replyOf(out[0])).toMatchObject({
      instanceId: "i-7",
      result: { textSegmentResult: { candidates: [{ label: "11" }] } },
    });
  });

  it("takes the address and the keys from the environment, or the keys from a keys file", async () => {
    expect((await run([], { ...KEYS, QUARVEL_SERVICE_ADDRESS: address })).code).toBe(0);
    const file = join(folder, "keys.json");
    writeFileSync(file, JSON.stringify({ applicationKey, hmacKey }), { mode: 0o600 });
    // The empty environment leaves the file as the only source of keys.
    expect((await run(["--address", address, "--keys", file], {})).code).toBe(0);
    // With neither --keys nor key variables, the command finds the keys file through the
    // environment.
    const env = { QUARVEL_SETTINGS_FILE: file, QUARVEL_SERVICE_ADDRESS: address };
    expect((await run([], env)).code).toBe(0);
  });

  it("prints a refusal as it came, and fails", async () => {
    // Swapped keys still pass the command's own checks, so the request is sent and the refusal is
    // the service's: exit 1, not 2.
    const other = { QUARVEL_APPLICATION_KEY: hmacKey, QUARVEL_HMAC_KEY: applicationKey };
    const { code, out } = await run(["--address", address], other);
    expect(code).toBe(1);
    expect(out[0]).toMatch(/^401 /);
    expect(replyOf(out[0]).error.code).toBe("unknown_application_key");
  });

  it("says so when no service answers", async () => {
    // Listening and then stopping yields a port on which nothing answers any more.
    const closed = createNodeHost(
      () => new Response(),
      () => {},
    );
    await new Promise<void>((done) => closed.server.listen(0, "127.0.0.1", done));
    // Read before the stop, as a closed server has no address.
    const port = (closed.server.address() as AddressInfo).port;
    await closed.stop(0);
    const { code, err } = await run(["--address", `http://127.0.0.1:${port}`]);
    expect(code).toBe(1);
    // The code in brackets comes from the error's cause, since fetch itself rejects with a general
    // TypeError.
    expect(err[0]).toMatch(/no reply from http:\/\/127\.0\.0\.1:\d+\/api\/.* \(ECONNREFUSED\)/);
  });

  // Each row holds the case's name, the arguments, the environment and the message expected on the
  // error output.
  it.each([
    [
      "an unknown option, naming the known ones",
      ["--hmac-key", "x"],
      KEYS,
      /Known options: --address <value>, --keys <value>, --ink <value>, --instance-id <value>$/,
    ],
    ["a positional argument", ["extra"], KEYS, /Known options: --address/],
    [
      "an address with a path",
      ["--address", `${"http://127.0.0.1:1"}/api`],
      KEYS,
      /Not a service address .*holds a path \(\/api\): write http:\/\/127\.0\.0\.1:1\./,
    ],
    [
      "an address ending in a slash",
      ["--address", "http://127.0.0.1:8787/"],
      KEYS,
      /ends in a slash: write http:\/\/127\.0\.0\.1:8787\./,
    ],
    [
      "one key of the two",
      [],
      { QUARVEL_APPLICATION_KEY: applicationKey },
      /both QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY/,
    ],
    [
      "a key not of the UUID form",
      [],
      { ...KEYS, QUARVEL_HMAC_KEY: "secret" },
      /QUARVEL_HMAC_KEY must be a UUID/,
    ],
    [
      "a keys file that is not there",
      ["--keys", "/nonexistent/keys.json"],
      {},
      /Cannot read the keys file .*ENOENT/,
    ],
    ["ink that is not strokes", ["--ink", '[{"x":[1,2],"y":[1]}]'], KEYS, /--ink takes strokes/],
  ])("refuses %s before sending anything", async (_, args, env, message) => {
    // A row's own --address wins over this one. A request that did go out would end in 0 or 1, so
    // exit 2 shows that the command stopped before fetch.
    const { code, out, err } = await run(args, {
      ...env,
      QUARVEL_SERVICE_ADDRESS: "http://127.0.0.1:1",
    });
    expect(code).toBe(2);
    expect(out).toEqual([]);
    expect(err).toEqual([expect.stringMatching(message)]);
  });
});

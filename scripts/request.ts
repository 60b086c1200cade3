// Signs and sends one recognition request to a running service and prints its reply:
// npm run request -- [--address URL] [--keys FILE] [--ink JSON] [--instance-id ID].
// The keys come from QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY, else from the keys file
// the standalone service keeps; never from the command line, where every process could read
// them, and they are never printed.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { encodeRequestBody, FORM_TYPE } from "../protocol/form";
import { RECOGNITION_PATH } from "../protocol/path";
import { originProblem, serviceOrigin } from "../protocol/serviceOrigin.mjs";
import { sign } from "../protocol/sign";
import { UNIT_TYPE, writeInputText } from "../protocol/textInput";
import { UUID } from "../protocol/uuid";
import type { InkStroke } from "../recognizer/types";

const OPTIONS = {
  address: { type: "string" },
  keys: { type: "string" },
  ink: { type: "string" },
  "instance-id": { type: "string" },
} as const;

/** What the standalone service listens on by default. */
const DEFAULT_ADDRESS = "http://127.0.0.1:8787";
/** One stroke down, as a "1" is written. */
const DEFAULT_INK: InkStroke[] = [{ x: [100, 101, 101, 102], y: [40, 80, 120, 160] }];
const root = fileURLToPath(new URL("..", import.meta.url));

interface RequestIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  fetch?: typeof globalThis.fetch;
}

/** A command line that cannot be used; its message names the option, never a key. */
class UsageError extends Error {}

function options(args: string[]) {
  try {
    return parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (error) {
    const known = Object.keys(OPTIONS).map((name) => `--${name}`);
    throw new UsageError(`${(error as Error).message} (known: ${known.join(", ")})`);
  }
}

function keys(env: NodeJS.ProcessEnv, file: string | undefined) {
  const fromEnv = [env.QUARVEL_APPLICATION_KEY || undefined, env.QUARVEL_HMAC_KEY || undefined];
  if (fromEnv.some((key) => key !== undefined) && file === undefined) {
    const [applicationKey, hmacKey] = fromEnv;
    if (applicationKey === undefined || hmacKey === undefined)
      throw new UsageError("Set both QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY, or neither.");
    return checked({ applicationKey, hmacKey }, "QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY");
  }
  const path = resolve(
    file ?? (env.QUARVEL_SETTINGS_FILE || join(root, ".quarvel", "server-settings.json")),
  );
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code ?? "not JSON";
    throw new UsageError(`Cannot read the keys file ${path} (${why}).`);
  }
  const { applicationKey, hmacKey } = (parsed ?? {}) as Record<string, unknown>;
  return checked({ applicationKey, hmacKey }, path);
}

function checked(k: { applicationKey: unknown; hmacKey: unknown }, from: string) {
  for (const name of ["applicationKey", "hmacKey"] as const) {
    const value = k[name];
    if (typeof value !== "string" || !UUID.test(value))
      throw new UsageError(`${from}: no ${name} of the UUID form.`);
  }
  return k as { applicationKey: string; hmacKey: string };
}

function ink(text: string | undefined): InkStroke[] {
  if (text === undefined) return DEFAULT_INK;
  const isNumbers = (v: unknown) => Array.isArray(v) && v.every((n) => Number.isFinite(n));
  let strokes: unknown;
  try {
    strokes = JSON.parse(text);
  } catch {
    strokes = undefined;
  }
  const valid =
    Array.isArray(strokes) &&
    strokes.every(
      (s) => isNumbers(s?.x) && isNumbers(s?.y) && (s.x as number[]).length === s.y.length,
    );
  if (!valid)
    throw new UsageError(
      '--ink takes strokes as JSON: [{"x":[…],"y":[…]}, …], x and y alike long.',
    );
  return strokes as InkStroke[];
}

/** Runs the command line: 0 for a 2xx reply, 1 for any other or none, 2 for a bad command line. */
export async function request(args: string[], io: RequestIo): Promise<number> {
  let body: string;
  let url: string;
  try {
    const values = options(args);
    const address = values.address ?? io.env.QUARVEL_SERVICE_ADDRESS ?? DEFAULT_ADDRESS;
    const origin = serviceOrigin(address);
    if (origin === undefined) {
      throw new UsageError(
        `Not a service address (scheme, host, optional port): ${address} ${originProblem(address)}.`,
      );
    }
    url = origin + RECOGNITION_PATH;
    const { applicationKey, hmacKey } = keys(io.env, values.keys);
    const textInput = writeInputText([{ textInputType: UNIT_TYPE, components: ink(values.ink) }]);
    const hmac = sign(textInput, applicationKey, hmacKey);
    body = encodeRequestBody({
      applicationKey,
      textInput,
      instanceId: values["instance-id"],
      hmac,
    });
  } catch (error) {
    if (!(error instanceof UsageError || error instanceof URIError)) throw error;
    io.err(`request: ${error.message}`);
    return 2;
  }
  let res: Response;
  try {
    res = await (io.fetch ?? globalThis.fetch)(url, {
      method: "POST",
      headers: { "Content-Type": FORM_TYPE },
      body,
      signal: AbortSignal.timeout(10_000),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
    io.err(`request: no reply from ${url} (${cause})`);
    return 1;
  }
  io.out(`${res.status} ${await res.text()}`);
  return res.ok ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await request(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}

// Signs and sends one recognition request to a running service and prints its reply:
// npm run request -- [--address URL] [--keys FILE] [--ink JSON] [--instance-id ID].
// The keys come from QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY, else from the keys file
// the standalone service keeps; never from the command line, where every process could read
// them, and they are never printed.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { encodeRequestBody, FORM_TYPE } from "../protocol/form";
import { RECOGNITION_PATH } from "../protocol/path";
import { originProblem, serviceOrigin } from "../protocol/serviceOrigin.mjs";
import { sign } from "../protocol/sign";
import { UNIT_TYPE, writeInputText } from "../protocol/textInput";
import type { InkStroke } from "../recognizer/types";
import {
  type Keys,
  keysFileOf,
  keysFromEnvironment,
  readKeysFile,
  SettingsError,
} from "../server/settings";
import { CommandLineError, parseOptions, USAGE_EXIT } from "./commandLine.mjs";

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

interface RequestIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  fetch?: typeof globalThis.fetch;
}

/** A command line that cannot be used; its message names the option, never a key. */
class UsageError extends Error {}

/** The keys as the service reads them: the environment's, else the keys file's. */
function keys(env: NodeJS.ProcessEnv, file: string | undefined): Keys {
  if (file === undefined) {
    const fromEnvironment = keysFromEnvironment(env);
    if (fromEnvironment !== undefined) return fromEnvironment;
  }
  return readKeysFile(resolve(file ?? keysFileOf(env)));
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
    const { values } = parseOptions(OPTIONS, args);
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
    const usage =
      error instanceof UsageError ||
      error instanceof CommandLineError ||
      error instanceof SettingsError ||
      error instanceof URIError;
    if (!usage) throw error;
    io.err(`request: ${error.message}`);
    return USAGE_EXIT;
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

// `npm run serve -- --edge`: the Workers module under workerd, here, with the standalone
// service's settings. The keys come from the environment, or from the keys file that
// `npm run serve` keeps; this entry never writes them anywhere, nor prints them.
import * as fs from "node:fs";
import {
  DEFAULT_KEYS_FILE,
  readServerSettings,
  type ServerSettings,
  SettingsError,
} from "../settings";
import { whenAncestorEnds } from "./edgeAncestors";
import { PortInUse, startEdgeService } from "./edgeService";

function settingsOrExit(): ServerSettings {
  try {
    return readServerSettings(process.env, DEFAULT_KEYS_FILE, fs, {
      generate: false,
    });
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(2);
  }
}

const settings = settingsOrExit();
for (const note of settings.notes) console.log(note);
console.log(
  settings.keysFrom === "environment"
    ? "Keys: from QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY, handed to the module as secrets."
    : `Keys: read from ${settings.keysFrom}, handed to the module as secrets.`,
);

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);
let service: Awaited<ReturnType<typeof startEdgeService>>;
try {
  service = await startEdgeService({ ...settings, log });
} catch (err) {
  console.error(
    err instanceof PortInUse
      ? `Cannot listen: ${err.message} Set QUARVEL_PORT to another port (0: any free one).`
      : `Cannot start the Workers module: ${(err as Error).message}`,
  );
  process.exit(1);
}
console.log(
  `Quarvel recognition service (Workers module, workerd) listening on ${service.url.origin} (ink grace ${settings.graceMs} ms, held in a Durable Object)`,
);
// A signal stops it at once: miniflare's own handler ends workerd and the process (exit
// code 128 + the signal); the grace holds nothing that outlives a run. A process killed
// outright takes workerd with it (edgeWatchdog.ts), and so does any of the processes that
// started it, npm's among them (edgeAncestors.ts).
whenAncestorEnds(() => {
  console.error("The process that started this service is gone: stopping.");
  process.kill(process.pid, "SIGTERM");
});

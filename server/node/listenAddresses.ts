import type { NetworkInterfaceInfo } from "node:os";

/** Where a server listens, as Node's server.address() tells it. */
interface Listening {
  address: string;
  family: string;
  port: number;
}

/** The addresses that stand for every interface of the machine. */
const EVERY_INTERFACE = new Set(["0.0.0.0", "::"]);

/** Whether the server listens on every interface rather than on one address. */
export function onEveryInterface(listening: Listening): boolean {
  return EVERY_INTERFACE.has(listening.address);
}

/**
 * The addresses to give a game as its serviceAddress. For one address, that one; for every
 * interface, the machine's IPv4 addresses that other devices of the network can reach (a
 * phone on the same Wi-Fi), loopback left out: 0.0.0.0 names no machine a phone can find.
 */
export function serviceAddresses(
  listening: Listening,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  const { address, family, port } = listening;
  if (!onEveryInterface(listening)) {
    return [`http://${family === "IPv6" ? `[${address}]` : address}:${port}`];
  }
  const found = Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === "IPv4" && !info.internal)
    .map((info) => `http://${info.address}:${port}`);
  return [...new Set(found)];
}

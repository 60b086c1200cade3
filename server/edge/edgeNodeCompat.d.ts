// What the Workers module takes of workerd's Node compatibility (nodejs_compat), and nothing
// more: the host signs with the runtime's native HMAC (nativeSign.ts).
declare module "node:crypto" {
  interface Hmac {
    update(data: string, encoding: "utf8"): Hmac;
    digest(encoding: "hex"): string;
  }
  export function createHmac(algorithm: "sha512", key: string): Hmac;
}

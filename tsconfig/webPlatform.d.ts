// The few platform globals the pure layers (rules/, protocol/, recognizer/, src/game/) may use:
// every host they run in has them (the page, its Web Worker, Node, workerd), with these shapes.
// Declared here, member by member, so that nothing else of the DOM, a Worker or Node type-checks
// in those layers.

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}

declare class URL {
  constructor(url: string | URL, base?: string | URL);
  readonly host: string;
  readonly hostname: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

declare const crypto: {
  getRandomValues<T extends Uint8Array>(array: T): T;
  randomUUID?(): `${string}-${string}-${string}-${string}-${string}`;
};

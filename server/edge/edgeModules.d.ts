// The engine's weights as the Workers bundle carries them (esbuild's binary loader).
declare module "*/model/weights.bin" {
  const bytes: Uint8Array;
  export default bytes;
}

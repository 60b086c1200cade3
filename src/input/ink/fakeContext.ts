import type { InkContext } from "./renderer";

/** A drawing context for tests: records the calls the renderer makes, paints no pixels. */
export function fakeContext(width = 300, height = 200) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Two decimals keep expectations short, and the unary plus drops trailing zeros: 2 * Math.PI
      // becomes 6.28, 2 stays 2.
      calls.push(
        `${name}(${args.map((a) => (typeof a === "number" ? +a.toFixed(2) : a)).join(",")})`,
      );
    };
  const ctx = {
    canvas: { width, height },
    fillStyle: "" as unknown,
    globalAlpha: 0,
    beginPath: record("beginPath"),
    moveTo: record("moveTo"),
    lineTo: record("lineTo"),
    quadraticCurveTo: record("quadraticCurveTo"),
    closePath: record("closePath"),
    arc: record("arc"),
    // Colour and alpha are plain assignments that leave no entry, so they are read at the moment
    // of filling.
    fill: () => calls.push(`fill:${String(ctx.fillStyle)}@${ctx.globalAlpha}`),
    clearRect: record("clearRect"),
    setTransform: record("setTransform"),
  };
  return { ctx: ctx as unknown as InkContext, calls };
}

import { PEN } from "./pen";
import { type Disc, type InkPiece, StrokeShaper } from "./shape";

/** The part of the 2D drawing context the renderer paints with. */
export type InkContext = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "closePath"
  | "arc"
  | "fill"
  | "clearRect"
  | "setTransform"
  | "fillStyle"
  | "globalAlpha"
> & { readonly canvas: { readonly width: number; readonly height: number } };

/**
 * Paints ink as it is written: each call paints only the newest piece of the stroke, and the
 * ink already on the surface is never redrawn. Knows nothing of the captured ink.
 */
export class InkRenderer {
  private readonly shaper = new StrokeShaper();
  private scale = 1;

  constructor(private readonly ctx: InkContext) {}

  /** Remembers the stroke's first position; paints nothing yet. */
  drawStart(x: number, y: number): void {
    this.shaper.start(x, y);
  }

  /** Paints the newest piece, up to the midpoint of the step to (x, y). */
  drawContinue(x: number, y: number): void {
    const piece = this.shaper.next(x, y);
    if (piece) this.paint(piece);
  }

  /** Paints the last piece up to the last continued position, or the dot at (x, y). */
  drawEnd(x: number, y: number): void {
    this.paint(this.shaper.end(x, y));
  }

  /** Wipes every pixel. A stroke being drawn goes on from where it was. */
  clear(): void {
    // In bitmap pixels, whatever scale the ink is painted at.
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, this.ctx.canvas.width, this.ctx.canvas.height);
    this.ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
  }

  /** Bitmap pixels per position unit (the device's pixel ratio): ink stays sharp. */
  setScale(scale: number): void {
    this.scale = scale;
    this.ctx.setTransform(scale, 0, 0, scale, 0, 0);
  }

  private paint(piece: InkPiece): void {
    const ctx = this.ctx;
    // Set on every piece: resizing the canvas or another painter may have reset them.
    ctx.fillStyle = PEN.colour;
    ctx.globalAlpha = 1;
    if (piece.kind === "dot") {
      fillDisc(ctx, piece.disc);
      return;
    }
    const [l0, l1, l2] = piece.left;
    const [r0, r1, r2] = piece.right;
    ctx.beginPath();
    ctx.moveTo(l0.x, l0.y);
    ctx.quadraticCurveTo(l1.x, l1.y, l2.x, l2.y);
    ctx.lineTo(r2.x, r2.y);
    ctx.quadraticCurveTo(r1.x, r1.y, r0.x, r0.y);
    ctx.closePath();
    ctx.fill();
    // Filled apart from the band: in one path a disc winding the other way would cut a hole.
    for (const disc of piece.discs) fillDisc(ctx, disc);
  }
}

function fillDisc(ctx: InkContext, disc: Disc): void {
  ctx.beginPath();
  ctx.arc(disc.x, disc.y, disc.r, 0, 2 * Math.PI);
  ctx.fill();
}

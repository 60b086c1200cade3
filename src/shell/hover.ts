/**
 * Lift-on-hover for the three kinds of picture button: a small rise and growth drawn over the
 * layout, so that the hovered picture moves nothing else on its screen.
 */
const HOVER_KINDS = [
  { className: "roundButton", scale: 1.08 },
  { className: "hexaButton", scale: 1.05 },
  { className: "rectangleButton", scale: 1.05 },
] as const;
/** How far a hovered picture rises, and how fast. */
const LIFT = "0px -4px";
const LIFT_MS = 150;

/**
 * Binds mouse enter and leave on every picture of the three kinds: enter lifts it, leave sets
 * it down again. The lift is drawn with `scale` and `translate`, which leave the layout as it
 * is and compose with the idle motion's own transform.
 */
export function initHover(root: ParentNode, reducedMotion: () => boolean): void {
  for (const kind of HOVER_KINDS) {
    for (const img of root.querySelectorAll<HTMLElement>(`.${kind.className}`)) {
      const lift = (on: boolean) => {
        img.style.transition = reducedMotion()
          ? "none"
          : `scale ${LIFT_MS}ms ease, translate ${LIFT_MS}ms ease`;
        img.style.setProperty("scale", on ? String(kind.scale) : "");
        img.style.setProperty("translate", on ? LIFT : "");
      };
      // Only a mouse hovers: a finger's enter and leave would leave the picture lifted.
      img.addEventListener("pointerenter", (e) => {
        if (e.pointerType === "mouse") lift(true);
      });
      img.addEventListener("pointerleave", (e) => {
        if (e.pointerType === "mouse") lift(false);
      });
    }
  }
}

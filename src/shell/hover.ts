/** Enlarge-on-hover for the three kinds of picture button. */
const HOVER_KINDS = [
  { className: "roundButton", baseWidth: 120, factor: 1.3, ms: 200 },
  { className: "hexaButton", baseWidth: 180, factor: 1.5, ms: 600 },
  { className: "rectangleButton", baseWidth: 205, factor: 1.5, ms: 600 },
] as const;

/**
 * Binds mouse enter and leave on every picture of the three kinds: enter animates the width
 * to base × factor, leave back to the width the layout gives it, so a picture the mouse has
 * passed over stands as large as its neighbours again. The height follows in proportion.
 */
export function initHover(root: ParentNode, reducedMotion: () => boolean): void {
  for (const kind of HOVER_KINDS) {
    for (const img of root.querySelectorAll<HTMLElement>(`.${kind.className}`)) {
      // No width of its own is the layout's width, which the transition runs back to.
      const animate = (to: number | undefined) => {
        img.style.transition = reducedMotion() ? "none" : `width ${kind.ms}ms ease`;
        img.style.width = to === undefined ? "" : `${to}px`;
      };
      // Only a mouse hovers: a finger's enter and leave would leave the picture grown.
      img.addEventListener("pointerenter", (e) => {
        if (e.pointerType === "mouse") animate(kind.baseWidth * kind.factor);
      });
      img.addEventListener("pointerleave", (e) => {
        if (e.pointerType === "mouse") animate(undefined);
      });
    }
  }
}

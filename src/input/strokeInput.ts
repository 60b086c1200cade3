/** What the writing surface hands on: one tracked pointer's stroke, in surface pixels. */
interface StrokeHandlers {
  /** Whether a new stroke may begin now; when not, a pointer down is left alone. */
  canStart(): boolean;
  /** `at`: the event's time on the page's clock (performance.now). */
  begin(x: number, y: number, at: number): void;
  move(x: number, y: number): void;
  /** The stroke ended: lifted, left the surface, or cancelled by the platform. */
  end(x: number, y: number, at: number): void;
}

/**
 * Follows one pointer at a time on the surface and turns its events into stroke steps.
 * Events of any other pointer are not touched, their default actions included. A stroke
 * ends when its pointer lifts, is cancelled, or leaves the surface; coming back onto the
 * surface without lifting does not resume it.
 */
export function bindStrokeInput(
  surface: HTMLElement,
  handlers: StrokeHandlers,
  win: Pick<Window, "addEventListener"> = window,
): { relocate(): void } {
  let tracked: number | undefined;
  /** Whether a stroke began at the pointer down whose touch start comes next. */
  let touchBegan = false;
  // The surface's top-left inner corner in client coordinates, read once per stroke (and
  // again if the window is resized under it): reading layout on every move costs.
  let originX = 0;
  let originY = 0;

  surface.style.touchAction = "none";
  const locate = () => {
    const rect = surface.getBoundingClientRect();
    originX = rect.left + surface.clientLeft;
    originY = rect.top + surface.clientTop;
  };

  surface.addEventListener("pointerdown", (e) => {
    if (tracked !== undefined || !handlers.canStart()) return;
    tracked = e.pointerId;
    touchBegan = e.pointerType === "touch";
    e.preventDefault();
    // Touch pointers are captured by the element they went down on, which would hold back
    // the leave until the lift; released, the stroke ends where the finger leaves.
    if (surface.hasPointerCapture?.(e.pointerId)) surface.releasePointerCapture(e.pointerId);
    locate();
    handlers.begin(e.clientX - originX, e.clientY - originY, e.timeStamp);
  });

  // A quick stroke ends in a flick, which the browser takes for a fling. A tap soon after it
  // ("OK", say) then only stops the fling and never clicks. The stroke's own touch sequence
  // is cancelled, so that its gestures are never made.
  surface.addEventListener(
    "touchstart",
    (e) => {
      if (touchBegan) e.preventDefault();
      touchBegan = false;
    },
    { passive: false },
  );

  surface.addEventListener("pointermove", (e) => {
    if (e.pointerId !== tracked) return;
    e.preventDefault();
    handlers.move(e.clientX - originX, e.clientY - originY);
  });

  const finish = (e: PointerEvent): void => {
    if (e.pointerId !== tracked) return;
    tracked = undefined;
    e.preventDefault();
    handlers.end(e.clientX - originX, e.clientY - originY, e.timeStamp);
  };
  surface.addEventListener("pointerup", finish);
  surface.addEventListener("pointerleave", finish);
  surface.addEventListener("pointercancel", finish);
  // A surface hidden under the pointer (the form closed mid-stroke) gets neither the lift
  // nor the leave; the window still sees the lift, so the surface is never left locked.
  win.addEventListener("pointerup", finish);
  win.addEventListener("pointercancel", finish);
  // The surface moved or changed size under a stroke (the window was resized).
  return { relocate: () => tracked !== undefined && locate() };
}

import { tag } from "./dbg";

interface OverlayColour {
  colour: string;
  opacity: number;
}

const DEFAULT_OVERLAY: OverlayColour = { colour: "#000000", opacity: 0.9 };

/**
 * Popups shown centred over a full-window overlay that takes every tap outside them.
 * A tap on the overlay closes the newest popup when it was opened with clickClose.
 */
export class ModalOverlay {
  private readonly open: { form: HTMLElement; clickClose: boolean }[] = [];
  /** Told when the player closes a popup by tapping the overlay. */
  onOverlayClose: (form: HTMLElement) => void = () => {};
  /**
   * Asked before a tap on the overlay closes a popup opened with clickClose: a popup that holds
   * something of the player's (an answer being written) stays, and the tap is ignored.
   */
  closableByTap: (form: HTMLElement) => boolean = () => true;

  constructor(
    private readonly overlay: HTMLElement,
    private readonly dbg: (msg: string) => void,
  ) {
    overlay.addEventListener("click", (e) => {
      if (e.target !== overlay) return;
      const top = this.open.at(-1);
      if (top?.clickClose && this.closableByTap(top.form)) {
        this.hide(top.form);
        this.onOverlayClose(top.form);
      }
    });
  }

  openForm(form: HTMLElement, clickClose = true, overlay: OverlayColour = DEFAULT_OVERLAY): void {
    this.dbg(`openForm: ${tag(form)}`);
    const at = this.open.findIndex((o) => o.form === form);
    if (at >= 0) this.open.splice(at, 1);
    this.open.push({ form, clickClose });
    this.overlay.style.backgroundColor = overlay.colour;
    this.overlay.style.opacity = String(overlay.opacity);
    this.overlay.hidden = false;
    form.hidden = false;
    form.classList.add("openPopup");
    // The newest popup stands above the others.
    form.style.zIndex = String(101 + this.open.length);
  }

  closeForm(form: HTMLElement): void {
    this.dbg(`closeForm: ${tag(form)}`);
    this.hide(form);
    this.dbg(`end closeForm: ${tag(form)}`);
  }

  private hide(form: HTMLElement): void {
    const at = this.open.findIndex((o) => o.form === form);
    if (at < 0) return;
    this.open.splice(at, 1);
    form.hidden = true;
    form.classList.remove("openPopup");
    if (this.open.length === 0) this.overlay.hidden = true;
  }
}

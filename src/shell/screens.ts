import { tag } from "./dbg";

/** Shows one screen at a time by its mark: "activePage" shown, "page" hidden. */
export class Screens {
  currentScreen: HTMLElement | undefined;
  previousScreen: HTMLElement | undefined;

  constructor(
    private readonly doc: Document,
    private readonly dbg: (msg: string) => void,
  ) {}

  /** Start-up: both values take the first screen marked shown at load. */
  init(): void {
    const first = this.doc.querySelector<HTMLElement>(".activePage");
    this.currentScreen = first ?? undefined;
    this.previousScreen = first ?? undefined;
    this.dbg(`currentScreen: ${first ? tag(first) : "none"}`);
  }

  changeScreen(screen: HTMLElement): void {
    screen.classList.add("activePage");
    screen.classList.remove("page");
    if (this.currentScreen) {
      if (this.currentScreen !== screen) {
        this.currentScreen.classList.add("page");
        this.currentScreen.classList.remove("activePage");
      }
      this.previousScreen = this.currentScreen;
      this.dbg(`previousScreen:${tag(this.previousScreen)}`);
    }
    this.currentScreen = screen;
    this.dbg(`currentScreen: ${tag(screen)}`);
  }
}

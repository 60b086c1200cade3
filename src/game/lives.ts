import type { DialogRequest } from "./ports";

/** The player's lives: a run of wrong answers costs one, announced by the lives dialog. */
export class Mind {
  count = 3;
  fails = 0;
  readonly MAXFAIL = 3;

  constructor(private readonly raiseDialog: (request: DialogRequest) => void) {}

  /** Every life back, no wrong answer counted: another player plays. */
  reset(): void {
    this.count = 3;
    this.fails = 0;
  }

  /** Takes one life and shows the lives dialog; fails drops by two, not to zero. */
  lost(): void {
    const words = this.count > 0 ? "You are losing your mind" : "You completely lost your mind";
    this.raiseDialog({
      text: `&nbsp; &nbsp; &nbsp; ${words}`,
      kind: "brain",
      buttons: [{ kind: "submit", caption: "OK" }],
    });
    this.count -= 1;
    this.fails -= 2;
  }
}

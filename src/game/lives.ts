/** The player's lives: a run of wrong answers costs one, announced by the lives dialog. */
export class Mind {
  count = 3;
  fails = 0;
  readonly MAXFAIL = 3;

  /** `tellLost` has the lives dialog shown, given the lives there were before one went. */
  constructor(private readonly tellLost: (count: number) => void) {}

  /** Every life back, no wrong answer counted: another player plays. */
  reset(): void {
    this.count = 3;
    this.fails = 0;
  }

  /** Takes one life and shows the lives dialog; fails drops by two, not to zero. */
  lost(): void {
    this.tellLost(this.count);
    this.count -= 1;
    this.fails -= 2;
  }
}

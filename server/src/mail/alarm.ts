/** Never sooner: a clock that tests hold still must not turn a timer into a busy loop. */
const SOONEST_MS = 1_000;
/** Never later: the moment is looked at again now and then, whatever the clock did meanwhile. */
const LATEST_MS = 6 * 60 * 60_000;

/** One timer that wakes its owner at a moment of the service's clock. */
export class Alarm {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly now: () => number,
    private readonly ring: () => void,
  ) {}

  set(at: number): void {
    this.stop();
    const delay = Math.min(Math.max(at - this.now(), SOONEST_MS), LATEST_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.ring();
    }, delay);
    this.timer.unref();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

import { type ArkaPlanIsi, type KayitSonucu, type BackgroundScheduler } from '.';

/** Records registrations and runs the tasks when told to; for tests. */
export class MemoryBackgroundScheduler implements BackgroundScheduler {
  runner: ArkaPlanIsi | undefined;
  /** Task name to frequency in seconds. */
  readonly registrations = new Map<string, number>();
  /** Every call of registerPeriodic, in order. */
  readonly calls: { name: string; everySeconds: number; result: KayitSonucu }[] = [];

  async initialize(runner: ArkaPlanIsi): Promise<void> {
    this.runner = runner;
  }

  async registerPeriodic(name: string, everySeconds: number): Promise<KayitSonucu> {
    const result: KayitSonucu = this.registrations.has(name) ? 'kept' : 'registered';
    if (result === 'registered') this.registrations.set(name, everySeconds);
    this.calls.push({ name, everySeconds, result });
    return result;
  }

  /** What the operating system does when the task is due. */
  async calistir(name: string): Promise<boolean> {
    if (!this.runner) throw new Error('background scheduler not initialised');
    return this.runner(name);
  }
}

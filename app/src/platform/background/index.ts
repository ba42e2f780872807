/** Runs one due background task; yields whether it succeeded (the scheduler may retry a failure). */
export type ArkaPlanIsi = (taskName: string) => Promise<boolean>;

/** What a registration came to. */
export type KayitSonucu = 'registered' | 'kept' | 'unsupported';

/** The operating system's scheduler of periodic background work. */
export interface BackgroundScheduler {
  /** Hands over the entry point that every due run calls, whatever the task's name. */
  initialize(runner: ArkaPlanIsi): Promise<void>;
  /**
   * Registers a periodic task under `name` (its unique name and its task name). An existing
   * registration of that name stays as it is, schedule included.
   */
  registerPeriodic(name: string, everySeconds: number): Promise<KayitSonucu>;
}

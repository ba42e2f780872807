import { type NativeChannel, type KanalCagrisi } from '.';

/** A channel that records every call it receives; `fail` makes calls reject. */
export class MemoryNativeChannel implements NativeChannel {
  readonly calls: KanalCagrisi[] = [];
  fail: Error | undefined;

  constructor(readonly name: string) {}

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    await Promise.resolve();
    if (this.fail) throw this.fail;
    return null;
  }

  /** The argument of the last call, as the native side would hold it now. */
  get son(): unknown {
    return this.calls.at(-1)?.args;
  }
}

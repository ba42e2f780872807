import { ValueNotifier } from './core/notifier';

/** A tab request: every setting reaches the listeners, also one that repeats the last value. */
export class SekmeIstegi extends ValueNotifier<number> {
  override get value(): number {
    return super.value;
  }

  override set value(next: number) {
    if (Object.is(next, super.value)) this.notify();
    else super.value = next;
  }
}

/** Set to a tab index (0 to 5) to show that tab. */
export const sekmeIstegi = new SekmeIstegi(0);

/** Add 1 to ask the tasks screen to start a new task. */
export const yeniGorevIstegi = new ValueNotifier<number>(0);

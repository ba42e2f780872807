/** A named method channel to the app's native host ("orvel/badge", "orvel/widget"). */
export interface NativeChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
}

export const ROZET_KANALI = 'orvel/badge';

export const WIDGET_KANALI = 'orvel/widget';

export function bilinmeyenYontem(kanal: string, method: string): Error {
  return new Error(`${kanal}: no method "${method}"`);
}

export interface KanalCagrisi {
  method: string;
  args: unknown;
}

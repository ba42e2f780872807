import type { Api } from './api';

/**
 * The device's push token. No push transport is wired yet: registration leaves the token unset,
 * so the release only sends a request once a transport has set one.
 */
export class Push {
  token: string | null = null;

  constructor(private readonly api: Api) {}

  /** Runs after every profile refresh; a transport would fetch and register its token here. */
  async kaydol(): Promise<void> {}

  /** Forgets the token first, then tells the server; never fails. */
  async birak(): Promise<void> {
    const token = this.token;
    if (!token) return;
    this.token = null;
    try {
      await this.api.delete('device', { token });
    } catch {
      // The server forgets unused device tokens on its own.
    }
  }
}

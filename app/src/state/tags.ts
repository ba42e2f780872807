import type { Api } from '../core/api';
import { hataYaz } from '../core/log';
import { Notifier, type Listener } from '../core/notifier';
import type { Row, Store, TagScope } from '../core/store';
import type { Sync } from '../core/sync';

const KAPSAMLAR: readonly TagScope[] = ['task', 'note', 'place'];

/**
 * Tags per scope with how many items carry each. Tags are changed on the server at once, never
 * locally: after a change a full pull brings the tag and its copies on every item back.
 */
export class TagsState extends Notifier {
  etiketler = new Map<string, Row[]>();
  kullanimlar = new Map<string, Map<string, number>>();
  private _birakilacaklar: (() => void)[] = [];

  constructor(
    readonly api: Api,
    readonly store: Store,
    readonly sync: Sync,
  ) {
    super();
  }

  async yukle(): Promise<void> {
    const etiketler = new Map<string, Row[]>();
    const kullanimlar = new Map<string, Map<string, number>>();
    for (const scope of KAPSAMLAR) {
      etiketler.set(scope, await this.store.tags(scope));
      kullanimlar.set(scope, await this.store.etiketKullanimi(scope));
    }
    this.etiketler = etiketler;
    this.kullanimlar = kullanimlar;
    this.notify();
  }

  /**
   * Reloads after every sync pass that `gecisler` tells of: tags made on another device, and all
   * of them after a fresh sign-in, come with a pass's pull.
   */
  gecislerdenSonraYukle(gecisler: Pick<Notifier, 'addListener' | 'removeListener'>): void {
    const yukle: Listener = () => {
      this.yukle().catch((err: unknown) => hataYaz('etiketler yuklenemedi', err));
    };
    gecisler.addListener(yukle);
    this._birakilacaklar.push(() => gecisler.removeListener(yukle));
  }

  override dispose(): void {
    for (const birak of this._birakilacaklar.splice(0)) birak();
    super.dispose();
  }

  of(scope: string): Row[] {
    return this.etiketler.get(scope) ?? [];
  }

  kullanim(scope: string, uuid: string): number {
    return this.kullanimlar.get(scope)?.get(uuid) ?? 0;
  }

  async ekle(scope: string, name: string, color: string | null): Promise<void> {
    await this.api.post('tag', { name: name.trim(), color, scope });
    await this._tazele();
  }

  async yenidenAdlandir(uuid: string, name: string): Promise<void> {
    await this.api.patch(`tag/${encodeURIComponent(uuid)}`, { name: name.trim() });
    await this._tazele();
  }

  async renklendir(uuid: string, color: string): Promise<void> {
    await this.api.patch(`tag/${encodeURIComponent(uuid)}`, { color });
    await this._tazele();
  }

  async sil(uuid: string): Promise<void> {
    await this.api.delete(`tag/${encodeURIComponent(uuid)}`);
    await this._tazele();
  }

  /** The change is already on the server; a failed pull only delays the copies, so the lists reload regardless. */
  private async _tazele(): Promise<void> {
    try {
      await this.sync.pullAll();
    } catch (err) {
      hataYaz('etiketler cekilemedi', err);
    }
    await this.yukle();
  }
}

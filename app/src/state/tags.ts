import { ApiError, type Api } from '../core/api';
import { hataYaz } from '../core/log';
import { Notifier, type Listener } from '../core/notifier';
import type { Row, Store, TagScope } from '../core/store';
import type { Sync } from '../core/sync';
import { yeniUuid } from '../core/uuid';

const KAPSAMLAR: readonly TagScope[] = ['task', 'note', 'place'];

/**
 * Tags per scope with how many items carry each. Tags are changed on the server at once, never
 * locally: after a change a full pull brings the tag and its copies on every item back.
 */
export class TagsState extends Notifier {
  etiketler = new Map<string, Row[]>();
  kullanimlar = new Map<string, Map<string, number>>();
  private _birakilacaklar: (() => void)[] = [];
  /**
   * Per scope, the identifier of the last creation that failed without a refusal. It may have
   * reached the service with the answer lost: the next creation in that scope (of the same
   * local data, so of the same session) reuses it, and the service keeps one tag.
   */
  private readonly _belirsizOlusturma = new Map<string, { uuid: string; nesil: number }>();

  constructor(
    private readonly api: Api,
    private readonly store: Store,
    private readonly sync: Sync,
  ) {
    super();
  }

  async yukle(): Promise<void> {
    await this._yukle(this.store.nesil);
  }

  /** What was read for a session that has ended meanwhile is dropped. */
  private async _yukle(nesil: number): Promise<void> {
    const etiketler = new Map<string, Row[]>();
    const kullanimlar = new Map<string, Map<string, number>>();
    for (const scope of KAPSAMLAR) {
      etiketler.set(scope, await this.store.tags(scope));
      kullanimlar.set(scope, await this.store.etiketKullanimi(scope));
    }
    if (this.store.nesil !== nesil) return;
    this.etiketler = etiketler;
    this.kullanimlar = kullanimlar;
    this.notify();
  }

  /** The session ended: nothing of it stays in memory. */
  sifirla(): void {
    this.etiketler = new Map();
    this.kullanimlar = new Map();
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
    const nesil = this.store.nesil;
    const uuid = await this._olusturmaKimligi(scope, nesil);
    try {
      await this.api.post('tag', { name: name.trim(), color, scope, uuid });
    } catch (err) {
      // A refusal made nothing; anything else (no answer, a failing service) may have.
      const reddedildi = err instanceof ApiError && err.status >= 400 && err.status < 500;
      if (reddedildi) this._belirsizOlusturma.delete(scope);
      else this._belirsizOlusturma.set(scope, { uuid, nesil });
      throw err;
    }
    this._belirsizOlusturma.delete(scope);
    await this._tazele(nesil);
  }

  /** Once a pull has brought the tag of a failed creation, it is the user's: a new creation is a new tag. */
  private async _olusturmaKimligi(scope: string, nesil: number): Promise<string> {
    const onceki = this._belirsizOlusturma.get(scope);
    if (onceki?.nesil === nesil && !(await this.store.one('tags', onceki.uuid))) return onceki.uuid;
    return yeniUuid();
  }

  async yenidenAdlandir(uuid: string, name: string): Promise<void> {
    const nesil = this.store.nesil;
    await this.api.patch(`tag/${encodeURIComponent(uuid)}`, { name: name.trim() });
    await this._tazele(nesil);
  }

  async renklendir(uuid: string, color: string): Promise<void> {
    const nesil = this.store.nesil;
    await this.api.patch(`tag/${encodeURIComponent(uuid)}`, { color });
    await this._tazele(nesil);
  }

  async sil(uuid: string): Promise<void> {
    const nesil = this.store.nesil;
    await this.api.delete(`tag/${encodeURIComponent(uuid)}`);
    await this._tazele(nesil);
  }

  /** The change is already on the server; a failed pull only delays the copies, so the lists reload regardless. */
  private async _tazele(nesil: number): Promise<void> {
    try {
      await this.sync.pullAll();
    } catch (err) {
      hataYaz('etiketler cekilemedi', err);
    }
    await this._yukle(nesil);
  }
}

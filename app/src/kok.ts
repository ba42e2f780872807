// The composition root: every long-lived service made once, in order, and the scope through
// which screens find them and the lazily made states.
import { Api, type FetchFn } from './core/api';
import { Biyometri } from './core/biyometri';
import { FilesService } from './core/files';
import { HizliEylemler } from './core/hizli_eylemler';
import { Notifier } from './core/notifier';
import { Notify } from './core/notify';
import { PaylasimKuyrugu } from './core/paylasim';
import { Push } from './core/push';
import { Rozet } from './core/rozet';
import { ServiceScope, type ServiceKey } from './core/scope';
import { Store } from './core/store';
import { Sync } from './core/sync';
import { UygulamaKilidi } from './core/uygulama_kilidi';
import { WidgetVeri } from './core/widget_veri';
import { DB_FILE } from './core/yerel_adlar';
import type { HaritaAdresleri } from './core/yerler';
import type { Cihaz } from './platform/cihaz';
import { AuthState } from './state/auth';
import { DisaAktarimState } from './state/disa_aktarim';
import { EklerState } from './state/ekler';
import { NotesState } from './state/notes';
import { PlacesState } from './state/places';
import { TagsState } from './state/tags';
import { TasksState } from './state/tasks';

export interface KokAyari {
  /** The service's origin; the page's own when the app is served by it. */
  origin: string;
  /**
   * main passes an arrow around the global fetch instead of fetch itself: a browser's fetch called
   * as a method of another object throws an "Illegal invocation" TypeError.
   */
  fetch: FetchFn;
  cihaz: Cihaz;
  /** The map services' hosts for directions; the usual ones when not given. */
  haritalar?: HaritaAdresleri;
  /** Opens a task's detail screen (a reminder tap or a launch from one). */
  goreviAc: (uuid: string) => void;
}

export class OrvelKoku {
  readonly api: Api;
  readonly store: Store;
  readonly files: FilesService;
  readonly sync: Sync;
  readonly notify: Notify;
  readonly push: Push;
  readonly rozet: Rozet;
  readonly widgetVeri: WidgetVeri;
  readonly paylasim: PaylasimKuyrugu;
  readonly servisler: ServiceScope;
  /**
   * Not put in the scope; main reaches it on the root to hook up picks and to refresh it when the
   * language changes.
   */
  readonly hizliEylemler: HizliEylemler;

  constructor(private readonly ayar: KokAyari) {
    const { cihaz } = ayar;
    this.api = new Api(ayar.origin, ayar.fetch);
    // The name must stay the one main gives to prepareDatabase, which on the web decides whether
    // this tab may hold that file.
    this.store = new Store(cihaz.sql, DB_FILE);
    this.files = new FilesService(this.api, this.store, cihaz.dosyalar, cihaz.dosyaAcici);
    // Takes the api, store and files made above, so it has to follow them. The lock is the same
    // object main hands to the background work.
    this.sync = new Sync(this.api, this.store, this.files, { kilit: cihaz.kilit });
    this.notify = new Notify(cihaz.bildirimler, cihaz.saatDilimi);
    this.push = new Push(this.api);
    this.rozet = new Rozet(cihaz.rozetKanali);
    this.widgetVeri = new WidgetVeri(cihaz.widgetKanali);
    this.paylasim = new PaylasimKuyrugu(cihaz.paylasimKanali);
    this.hizliEylemler = new HizliEylemler(cihaz.hizliEylemler);
    // Set before hatirlatmalariBaslat can run, so the handler is in place by the time notify
    // starts.
    this.notify.gorevAc = ayar.goreviAc;
    // Comes last: provide is passed the field values at once, so a service assigned after this
    // call would be registered as undefined.
    this.servisler = this._servisleriKur();
  }

  /** Starts the reminder service (not awaited by the caller); a launch from a reminder opens its task once. */
  async hatirlatmalariBaslat(sonrakiKare: () => Promise<void>): Promise<void> {
    await this.notify.baslat();
    // Asked only after baslat has resolved; without a launch task the method ends here.
    const uuid = this.notify.acilisGoreviniAl();
    if (uuid) {
      // main calls this right after its first render, so the frame gives that render time to be
      // drawn. Its goreviAc then waits for the gate as well, and opens the task only if the tabs
      // show.
      await sonrakiKare();
      this.ayar.goreviAc(uuid);
    }
  }

  private _servisleriKur(): ServiceScope {
    const { cihaz } = this.ayar;
    return new ServiceScope()
      .provide(Api, this.api)
      .provide(Store, this.store)
      .provide(Sync, this.sync)
      .provide(FilesService, this.files)
      .provide(Notify, this.notify)
      .provide(Rozet, this.rozet)
      .provide(WidgetVeri, this.widgetVeri)
      .lazy(UygulamaKilidi, () => new UygulamaKilidi(cihaz.guvenliDepo, new Biyometri(cihaz.biyometrik)))
      .provide(PaylasimKuyrugu, this.paylasim)
      .provide(Push, this.push)
      .lazy(AuthState, () => {
        const auth = new AuthState(
          this.api,
          this.store,
          this.push,
          this.notify,
          this.rozet,
          this.widgetVeri,
          this.files,
          cihaz.guvenliDepo,
          cihaz.saatDilimi,
          cihaz.google,
        );
        // Hooked up before baslat, so a session that ends while it is still being checked resets
        // the states too.
        auth.oturumBitince(() => this._durumlariSifirla());
        // Not awaited, because the factory has to return the state itself; whoever asks first gets
        // it with the session check still running.
        void auth.baslat();
        return auth;
      })
      .lazy(DisaAktarimState, (servisler) => {
        // A device without file sharing opens the export in its file opener instead; the wrapper
        // only regroups the arguments, from (path, name, mime) to (path, { name, mime }).
        const paylasim = cihaz.dosyaPaylasimi ?? { paylas: (path, name, mime) => cihaz.dosyaAcici.open(path, { name, mime }) };
        return new DisaAktarimState(servisler.get(AuthState), cihaz.dosyalar, paylasim);
      })
      .lazy(TasksState, () => new TasksState(this.store, this.sync, this.notify, this.rozet, this.widgetVeri))
      .lazy(NotesState, () => new NotesState(this.api, this.store, this.sync, cihaz.guvenliDepo, cihaz.biyometrik, cihaz.taslak))
      .lazy(EklerState, () => new EklerState(this.files, this.store, this.sync, cihaz.secici))
      .lazy(PlacesState, () => new PlacesState(this.api, this.store, this.sync, cihaz.konum, {
          baglantiAcici: cihaz.baglantiAcici,
          pano: cihaz.pano,
          haritalar: this.ayar.haritalar,
        }),
      )
      .lazy(TagsState, () => {
        const tags = new TagsState(this.api, this.store, this.sync);
        // Hooked up before the first load starts, so a pass reported during that load is not
        // missed.
        tags.gecislerdenSonraYukle(this.sync.gecisler);
        void tags.yukle();
        return tags;
      });
  }

  /** A sign-out: the states made so far forget the ended session; the others start empty anyway. */
  private _durumlariSifirla(): void {
    // A new state that keeps a session's data and has sifirla must be added here by hand, or its
    // data outlives the sign-out.
    const turler: ServiceKey<{ sifirla(): void }>[] = [TasksState, NotesState, PlacesState, TagsState];
    for (const tur of turler) {
      // Asking has first keeps get from making a state just to clear it; for TagsState that would
      // also start a load. With only tasks and tags made, those two are reset while notes and
      // places stay unmade.
      if (this.servisler.has(tur)) this.servisler.get(tur).sifirla();
    }
  }

  dispose(): void {
    this.servisler.dispose();
  }
}

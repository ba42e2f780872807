/*
 * Shows the finished tasks held by TasksState and lets the user search, reopen or permanently
 * delete them. The list is filtered from `biten` by the current query; rows act through callbacks
 * that take a uuid and call the state, whose notifications bring the next render. Since the rows
 * are memoised, those callbacks need a stable identity, and the language travels along as a prop.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { archiveOutline, attachOutline, checkmarkCircle, searchOutline } from 'ionicons/icons';
import { arsivAltSatiri, arsivdeBul } from '../core/arsiv';
import { I18n, L } from '../core/i18n';
import type { Row } from '../core/store';
import { TasksState } from '../state/tasks';
import { BosDurum, EtiketCip, geriAlSeridi, onayla } from '../widgets/common';
import { IlkGiris } from '../widgets/sanal_liste';
import { useNotifier, useService, useValue } from '../widgets/servisler';
import { satirPropsAyni } from '../widgets/liste';
import { MenuDugmesi } from '../widgets/satir_menusu';
import { AramaCubugu } from '../widgets/search_bar';
import { useGosteriliyor } from '../widgets/gosteriliyor';
import { gorevDetayiniAc } from './tasks_rows';
import './archive.css';

/**
 * Row columns are untyped; a null or missing one becomes '', which the row below takes as nothing
 * to draw.
 */
function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

interface ArsivSatiriProps {
  row: Readonly<Row>;
  /**
   * Takes the uuid instead of being bound to one row, so a single function serves the whole list
   * and can stay the same between renders.
   */
  geriAl: (uuid: string) => void;
  kaliciSil: (uuid: string) => void;
  /** The language: its labels are translated texts. */
  dil: string;
}

// Drawn again only when its own row changed: a completion elsewhere reloads all 200.
const ArsivSatiri = memo(function ArsivSatiri({ row, geriAl, kaliciSil }: ArsivSatiriProps) {
  const uuid = String(row.uuid);
  const baslik = metin(row.title);
  const alt = arsivAltSatiri(row);
  const not = metin(row.note);
  const etiket = metin(row.tag_name);
  // A null or missing count becomes 0 and non-numeric text becomes NaN; both fail the test. 2 and
  // "2" both show the attachment icon.
  const dosyali = Number(row.files ?? 0) >= 1;
  return (
    <div className="kart-satiri arsiv-satiri" data-uuid={uuid}>
      <IonIcon icon={checkmarkCircle} className="arsiv-isareti" aria-hidden="true" />
      <button type="button" className="arsiv-govde" onClick={() => void gorevDetayiniAc(uuid)}>
        <span className="arsiv-baslik md-typescale-body-large">{baslik}</span>
        {alt !== '' && <span className="arsiv-alt md-typescale-body-small">{alt}</span>}
        {not !== '' && <span className="arsiv-not md-typescale-body-small">{not}</span>}
        {(etiket !== '' || dosyali) && (
          <span className="arsiv-ekler">
            {etiket !== '' && <EtiketCip ad={etiket} renk={metin(row.tag_color) || null} />}
            {dosyali && <IonIcon icon={attachOutline} aria-hidden="true" />}
          </span>
        )}
      </button>
      <button type="button" className="metin-dugmesi arsiv-geri-al" onClick={() => geriAl(uuid)}>
        {L('Geri al')}
      </button>
      <MenuDugmesi etiket={`${L('Diğer')}: ${baslik}`} secenekler={() => [{ deger: 'sil', etiket: L('Kalıcı sil') }]} onSec={() => kaliciSil(uuid)} />
    </div>
  );
}, satirPropsAyni);

/** Completed tasks, newest first, with search, restore and permanent deletion. */
export function ArchiveScreen() {
  const state = useNotifier(useService(TasksState));
  const gosteriliyor = useGosteriliyor();
  const dil = useValue(I18n.notifier);
  // Stored trimmed, so a query of only spaces counts as none. When the list is empty, this also
  // decides between the "no match" and "archive empty" texts.
  const [sorgu, setSorgu] = useState('');
  // Rows animate in once: a completion puts a row at the top without building the others anew.
  const cizilenler = useRef(new Set<string>()).current;
  const biten = state.biten;
  // Filtered again only when the finished list or the query changes, not on other renders.
  const gosterilen = useMemo(() => arsivdeBul(biten, sorgu), [biten, sorgu]);

  const kaliciSil = useCallback(
    async (uuid: string) => {
      // The order matters: nothing is deleted before the confirmation, and the undo strip appears
      // only after the deletion has gone through and while the screen still shows.
      if (!(await onayla(L('Görev kalıcı olarak silinsin mi?'), L('Sil')))) return;
      await state.sil(uuid);
      if (gosteriliyor()) geriAlSeridi(L('Görev silindi'), () => void state.topluGeriAl([uuid]));
    },
    [state, gosteriliyor],
  );
  // Reopening is completion set to false. useCallback keeps the function the same across renders;
  // a new one each time would give every memoised row a changed prop.
  const geriAl = useCallback((uuid: string) => void state.tamamla(uuid, false), [state]);
  const sil = useCallback((uuid: string) => void kaliciSil(uuid), [kaliciSil]);

  const yenile = async (e: CustomEvent<RefresherEventDetail>) => {
    await state.yenile();
    // Tells the refresher to close. It comes after the await so that the spinner stays for as long
    // as the reload runs.
    e.detail.complete();
  };

  // Counts all finished tasks, not the matches: with 200 finished and 3 found, the title still
  // says 200.
  const baslik = biten.length > 0 ? `${L('Arşiv')} · ${biten.length}` : L('Arşiv');

  return (
    <IonPage className="arsiv-ekrani">
      <IonHeader>
        <AramaCubugu baslik={baslik} onSorgu={(q) => setSorgu(q.trim())} />
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void yenile(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {gosterilen.length === 0 ? (
          <>
            <div style={{ height: 40 }} />
            {sorgu !== '' ? (
              <BosDurum ikon={searchOutline} baslik={L('Eşleşen görev yok')} mesaj={L('Başka bir sözcük deneyin.')} />
            ) : (
              <BosDurum
                ikon={archiveOutline}
                baslik={L('Arşiv boş')}
                mesaj={L('Tamamladığınız görevler listeden çıkıp buraya düşer; hiçbiri silinmez.')}
              />
            )}
          </>
        ) : (
          <div className="arsiv-listesi" role="list">
            {gosterilen.map((row, i) => {
              // The same string is the React key and the mark for the entry animation, so a row
              // keeps its identity when a new completion shifts its index.
              const uuid = String(row.uuid);
              return (
                <div role="listitem" key={uuid}>
                  <IlkGiris anahtar={uuid} index={i} cizilenler={cizilenler}>
                    <ArsivSatiri row={row} geriAl={geriAl} kaliciSil={sil} dil={dil} />
                  </IlkGiris>
                </div>
              );
            })}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

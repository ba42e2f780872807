import { memo, useCallback, useEffect, useRef, type PointerEvent } from 'react';
import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonReorder,
} from '@ionic/react';
import { attachOutline, checkmark, documentTextOutline, reorderTwo, repeatOutline, trashOutline } from 'ionicons/icons';

import { L } from '../core/i18n';
import { hataYaz } from '../core/log';
import type { Row } from '../core/store';
import type { TasksState } from '../state/tasks';
import { gezinme } from '../gezinme';
import { EtiketCip, OnayDairesi, geriAlSeridi, mesajGoster, onayla } from '../widgets/common';
import { hissettir, sayfaRotasi } from '../widgets/hareket';
import { boyanincaGecisle } from '../widgets/ilk_kare';
import { odakIcinde } from '../widgets/odak';

// The detail screen is not needed for the first frame of the list.
const detayYukle = () => import('./task_detail');

/** Opens a task's detail page once its code has loaded. */
export async function gorevDetayiniAc(uuid: string): Promise<void> {
  let ekran: typeof import('./task_detail');
  try {
    ekran = await detayYukle();
  } catch (err) {
    // Its code could not be fetched (offline before it ever loaded): say so; the next tap tries again.
    hataYaz('gorev ekrani yuklenemedi', err);
    mesajGoster(L('Bir şeyler ters gitti, tekrar deneyin.'));
    return;
  }
  const { TaskDetailScreen } = ekran;
  if (gezinme.var) await gezinme.push(sayfaRotasi(<TaskDetailScreen uuid={uuid} />));
}

/** Fetches the detail screen's code ahead of the first tap; a failure is left to that tap. */
export function gorevDetayiniHazirla(): void {
  detayYukle().catch(() => undefined);
}

const UZUN_BASMA_MS = 500;
/** A finger that travels further than this is scrolling or swiping, not holding. */
const KAYMA_SINIRI = 10;

/**
 * Swallows the click that ends a long press. The press turns selection mode on, which redraws
 * the row as a new element, so the row itself cannot tell that click from a fresh tap; without
 * this a finger lifted after the hold would toggle the task straight back out of the selection.
 */
function sonrakiTiklamayiYut(): void {
  const yut = (e: MouseEvent) => {
    // Only a pointer's own click ends the press; a keyboard's (detail 0) or a script's goes through.
    if (!e.isTrusted || e.detail === 0) return;
    e.stopPropagation();
    e.preventDefault();
    birak();
  };
  const birak = () => {
    document.removeEventListener('click', yut, true);
    document.removeEventListener('pointerdown', birak, true);
  };
  document.addEventListener('click', yut, true);
  // Where no click follows the hold (the mouse was released over the redrawn row), the next press clears it.
  document.addEventListener('pointerdown', birak, true);
}

/** Long press by pointer: fires after the hold; the click that ends it reaches nothing. */
function useUzunBasma(onUzun: () => void) {
  const sonOnUzun = useRef(onUzun);
  sonOnUzun.current = onUzun;
  const zamanlayici = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const baslangic = useRef<{ x: number; y: number } | null>(null);

  const iptal = useCallback(() => {
    if (zamanlayici.current !== undefined) clearTimeout(zamanlayici.current);
    zamanlayici.current = undefined;
  }, []);
  useEffect(() => iptal, [iptal]);

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      baslangic.current = { x: e.clientX, y: e.clientY };
      iptal();
      zamanlayici.current = setTimeout(() => {
        zamanlayici.current = undefined;
        sonrakiTiklamayiYut();
        sonOnUzun.current();
      }, UZUN_BASMA_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const b = baslangic.current;
      if (b && Math.hypot(e.clientX - b.x, e.clientY - b.y) > KAYMA_SINIRI) iptal();
    },
    onPointerUp: iptal,
    onPointerCancel: iptal,
    onPointerLeave: iptal,
    // A held finger would otherwise open the browser's own menu.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

function metin(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Where the focus goes when a focused row leaves the list: the circle of the row after it, else
 * of the row before it, else the quick-add line. The list may draw that row anew as this one goes
 * (its section changes shape), so the focus is looked for again by the row's uuid while `is` runs.
 */
function odagiKomsuyaTasi(daire: Element, is: Promise<unknown>): void {
  const ekran = daire.closest('.gorevler-ekrani');
  if (!ekran) return;
  const daireler = [...ekran.querySelectorAll('.gorev-daire .onay-dairesi')];
  const i = daireler.indexOf(daire);
  const komsu = daireler[i + 1] ?? daireler[i - 1];
  const uuid = komsu?.closest('[data-uuid]')?.getAttribute('data-uuid');
  const bul = (): Element | null =>
    uuid ? ekran.querySelector(`[data-uuid="${CSS.escape(uuid)}"] .onay-dairesi`) : ekran.querySelector('.hizli-ekle-girdi');
  const odakla = () => {
    const hedef = bul();
    // Without scrolling: the neighbour is next to the row that went, and a tap must not move the list.
    if (hedef instanceof HTMLElement && (document.activeElement === document.body || document.activeElement === null || document.activeElement === daire)) {
      hedef.focus({ preventScroll: true });
    }
  };
  // Once the row's going is painted: moving it in that frame lays the page out there and then.
  boyanincaGecisle(odakla);
  is.then(() => boyanincaGecisle(odakla), () => undefined);
}

export interface GorevSatiriProps {
  row: Readonly<Row>;
  state: TasksState;
  secimModu: boolean;
  secili: boolean;
  toggle: (uuid: string) => void;
  select: (uuid: string) => void;
  /**
   * Takes the row out of the list from the moment its completion is written until the reload
   * that follows it. Not before: a page closed as soon as the row is gone keeps the completion.
   */
  listedenCikar: (uuid: string) => () => void;
  /** A drag handle at the end: the row's section can be reordered. */
  sirali: boolean;
  /** The interface language: rows redraw their texts when it changes. */
  dil: string;
  /** Whether a divider follows this row inside its card. */
  cizgi?: boolean;
}

/** One open task: the completion circle, the title and the line of what else it carries. */
export function GorevSatiri({ row, state, secimModu, secili, toggle, select, listedenCikar, sirali, cizgi }: GorevSatiriProps) {
  const uuid = String(row.uuid);
  const daireYeri = useRef<HTMLSpanElement>(null);
  const uzun = useUzunBasma(() => {
    if (secimModu) return;
    hissettir.orta();
    select(uuid);
  });

  const daireyeDokun = () => {
    if (secimModu) {
      hissettir.secim();
      toggle(uuid);
      return;
    }
    hissettir.hafif();
    const daire = daireYeri.current?.querySelector('.onay-dairesi');
    const odakta = daire ? odakIcinde(daire) : false;
    let birak: (() => void) | undefined;
    // The row leaves once the completion is written: a page closed right after still keeps it.
    const is: Promise<void> = state
      .tamamla(uuid, true, () => {
        // The list usually takes the written row before this turn ends; only when it has to
        // read the store first is the row taken out of the screen meanwhile.
        queueMicrotask(() => {
          if (state.acik.some((r) => r.uuid === uuid)) birak = listedenCikar(uuid);
        });
        if (daire && odakta) odagiKomsuyaTasi(daire, is);
        // The strip comes once the row's going is painted: building it would hold that frame back.
        boyanincaGecisle(() => geriAlSeridi(L('Görev tamamlandı'), () => void state.tamamla(uuid, false)));
      })
      .catch((err: unknown) => hataYaz('gorev tamamlanamadi', err))
      .finally(() => birak?.());
  };

  const satiraDokun = () => {
    if (secimModu) toggle(uuid);
    else void gorevDetayiniAc(uuid);
  };

  const saat = metin(row.due_time);
  const etiketAdi = row.tag_name;
  const tekrar = metin(row.recur) !== '';
  const not = metin(row.note) !== '';
  const ekli = Number(row.files ?? 0) >= 1;
  const ikinciSatir = saat !== '' || etiketAdi != null || tekrar || not || ekli;

  return (
    // The hold is watched on a plain element: Ionic's wrapper probes every pointer handler it is
    // given with an inline attribute, which the page's script policy reports each time.
    <div className="gorev-satiri-kabi" {...uzun}>
      {/* Not an Ionic button item: the circle and the handle inside it are controls of their own,
          and a control may not hold others. The title is the row's own button instead. */}
      <IonItem
        className={secili ? 'gorev-satiri secili' : 'gorev-satiri'}
        lines={cizgi ? 'inset' : 'none'}
        detail={false}
        onClick={satiraDokun}
        data-uuid={uuid}
      >
        <span
          ref={daireYeri}
          slot="start"
          className="gorev-daire"
          onClick={(e) => e.stopPropagation()}
          onPointerDown={(e) => e.stopPropagation()}
        >
          <OnayDairesi isaretli={secimModu && secili} onTap={daireyeDokun} kare={secimModu} etiket={metin(row.title)} />
        </span>
        <IonLabel className="gorev-metni">
          <button type="button" className="gorev-baslik md-typescale-body-large">
            {metin(row.title)}
          </button>
          {ikinciSatir && (
            <div className="gorev-ikinci">
              {saat !== '' && <span className="gorev-saat md-typescale-label-small">{saat}</span>}
              {etiketAdi != null && <EtiketCip ad={String(etiketAdi)} renk={row.tag_color == null ? null : String(row.tag_color)} />}
              {tekrar && <IonIcon icon={repeatOutline} className="gorev-isaret" aria-hidden="true" />}
              {not && <IonIcon icon={documentTextOutline} className="gorev-isaret" aria-hidden="true" />}
              {ekli && <IonIcon icon={attachOutline} className="gorev-isaret" aria-hidden="true" />}
            </div>
          )}
        </IonLabel>
        {sirali && (
          <IonReorder slot="end" title={L('Sürükleyip sıralayın')} aria-label={L('Sürükleyip sıralayın')}>
            <IonIcon icon={reorderTwo} aria-hidden="true" />
          </IonReorder>
        )}
      </IonItem>
    </div>
  );
}

export interface GorevCercevesiProps extends Omit<GorevSatiriProps, 'cizgi'> {
  /** Last row of its section: no divider under it. */
  son: boolean;
  gosteriliyor: () => boolean;
}

/**
 * The row inside its card with both swipes. A swipe past the threshold runs its action and the
 * row springs back; it leaves the list only when the reloaded list no longer holds it. Drawn
 * again only when one of its own inputs changes, so a tap redraws the rows it touches.
 */
export const GorevCercevesi = memo(function GorevCercevesi(props: GorevCercevesiProps) {
  const { row, state, secimModu, son, gosteriliyor } = props;
  const uuid = String(row.uuid);
  const kaydirma = useRef<HTMLIonItemSlidingElement>(null);
  // A full swipe can report itself twice (the swipe and the click on the revealed button).
  const calisiyor = useRef(false);

  const satir = <GorevSatiri {...props} cizgi={!secimModu && !son} />;
  if (secimModu) return satir;

  const bir = (is: () => Promise<void>) => async () => {
    if (calisiyor.current) return;
    calisiyor.current = true;
    try {
      await kaydirma.current?.close();
      await is();
    } finally {
      calisiyor.current = false;
    }
  };

  const tamamla = bir(async () => {
    hissettir.hafif();
    await state.tamamla(uuid, true);
    // After the row's going is painted, as for a tap on the circle.
    boyanincaGecisle(() => {
      if (gosteriliyor()) geriAlSeridi(L('Görev tamamlandı'), () => void state.tamamla(uuid, false));
    });
  });

  const sil = bir(async () => {
    if (!(await onayla(L('Görev silinsin mi?'), L('Sil')))) return;
    hissettir.orta();
    await state.sil(uuid);
    if (gosteriliyor()) geriAlSeridi(L('Görev silindi'), () => void state.topluGeriAl([uuid]));
  });

  return (
    <IonItemSliding ref={kaydirma} className="gorev-kaydir" data-kaydir={uuid}>
      <IonItemOptions side="start" onIonSwipe={() => void tamamla()}>
        <IonItemOption expandable className="kaydir-tamamla" onClick={() => void tamamla()}>
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          {L('Tamamla')}
        </IonItemOption>
      </IonItemOptions>
      {satir}
      <IonItemOptions side="end" onIonSwipe={() => void sil()}>
        <IonItemOption expandable className="kaydir-sil" onClick={() => void sil()}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          {L('Sil')}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

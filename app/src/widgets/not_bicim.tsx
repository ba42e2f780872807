import { memo, useEffect, useMemo, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { boyanincaGecisle } from './ilk_kare';

/** The kind of a block of a formatted note. */
export enum BlokTur {
  paragraf = 'paragraf',
  baslik1 = 'baslik1',
  baslik2 = 'baslik2',
  baslik3 = 'baslik3',
  madde = 'madde',
  numarali = 'numarali',
}

/** One block: a paragraph's lines, a heading's one title, or a list's item texts. */
export class NotBlok {
  readonly satirlar: readonly string[];

  constructor(
    readonly tur: BlokTur,
    satirlar: readonly string[],
  ) {
    this.satirlar = Object.freeze([...satirlar]);
    Object.freeze(this);
  }

  toString(): string {
    return `${this.tur}:${this.satirlar.join('|')}`;
  }
}

/** How a run of text looks; plain data so the parsers stay free of the DOM. */
export interface NotStil {
  boyut: number;
  kalinlik?: number;
  italik?: boolean;
  altCizgi?: boolean;
  renk?: string;
  satirYuksekligi?: number;
}

/** A styled piece of one line; `baglanti` is set on a tappable web link. */
export interface NotParca {
  metin: string;
  stil: NotStil;
  baglanti?: string;
}

const SATIR_SONU = /\r?\n/;
const MADDE = /^\s*[-*]\s+(.*)$/;
const NUMARA = /^\s*\d+[.)]\s+(.*)$/;
const BASLIK = /^(#{1,3})\s?(.+)$/;
const SATIR_ICI = /(https?:\/\/[^\s]+)|\*\*([^*]+)\*\*|\*([^*\n]+)\*/g;

const BASLIK_TURU = [BlokTur.baslik1, BlokTur.baslik2, BlokTur.baslik3] as const;

export const BAGLANTI_RENGI = '#2f6fd8';

type ListeTuru = BlokTur.madde | BlokTur.numarali;

/** Splits a note into headings, paragraphs and lists, in the order of the text. */
export function notBloklari(metin: string): NotBlok[] {
  const sonuc: NotBlok[] = [];
  let paragraf: string[] = [];
  let liste: { tur: ListeTuru; maddeler: string[] } | null = null;

  const paragrafiKapat = () => {
    if (paragraf.length > 0) sonuc.push(new NotBlok(BlokTur.paragraf, paragraf));
    paragraf = [];
  };
  const listeyiKapat = () => {
    if (liste && liste.maddeler.length > 0) sonuc.push(new NotBlok(liste.tur, liste.maddeler));
    liste = null;
  };
  const listeyeEkle = (tur: ListeTuru, madde: string) => {
    paragrafiKapat();
    if (liste?.tur !== tur) {
      listeyiKapat();
      liste = { tur, maddeler: [] };
    }
    liste!.maddeler.push(madde);
  };

  for (const satir of metin.split(SATIR_SONU)) {
    const baslik = BASLIK.exec(satir.trimStart());
    if (baslik) {
      paragrafiKapat();
      listeyiKapat();
      const tur = BASLIK_TURU[baslik[1]!.length - 1]!;
      sonuc.push(new NotBlok(tur, [baslik[2]!.trim()]));
      continue;
    }
    const madde = MADDE.exec(satir);
    if (madde) {
      listeyeEkle(BlokTur.madde, madde[1]!);
      continue;
    }
    const numara = NUMARA.exec(satir);
    if (numara) {
      listeyeEkle(BlokTur.numarali, numara[1]!);
      continue;
    }
    if (/\S/.test(satir)) {
      listeyiKapat();
      paragraf.push(satir);
    } else {
      paragrafiKapat();
      listeyiKapat();
    }
  }
  paragrafiKapat();
  listeyiKapat();
  return sonuc;
}

/** Splits one line into runs: web links, **bold** and *italic*; nothing nests. */
export function satirIci(satir: string, temel: NotStil): NotParca[] {
  const parcalar: NotParca[] = [];
  let son = 0;
  for (const m of satir.matchAll(SATIR_ICI)) {
    if (m.index > son) parcalar.push({ metin: satir.slice(son, m.index), stil: temel });
    const [butun, baglanti, kalin, italik] = m;
    if (baglanti !== undefined) {
      parcalar.push({ metin: baglanti, stil: { ...temel, altCizgi: true, renk: BAGLANTI_RENGI }, baglanti });
    } else if (kalin !== undefined) {
      parcalar.push({ metin: kalin, stil: { ...temel, kalinlik: 700 } });
    } else {
      parcalar.push({ metin: italik!, stil: { ...temel, italik: true } });
    }
    son = m.index + butun.length;
  }
  if (son < satir.length) parcalar.push({ metin: satir.slice(son), stil: temel });
  return parcalar;
}

/** Opens a tapped link when it is a well-formed address; what the opener does next is its own affair. */
export function baglantiyiAc(metin: string, ac: (adres: string) => unknown): void {
  let adres: string;
  try {
    adres = new URL(metin).href;
  } catch {
    return;
  }
  Promise.resolve()
    .then(() => ac(adres))
    .catch((e: unknown) => console.debug(`baglanti acilamadi: ${String(e)}`));
}

const ZEMIN_USTU = 'var(--md-sys-color-on-surface, var(--ion-text-color, currentColor))';
const BLOK_ARALIGI = '0.5em';
const BASLIK_EKI: Partial<Record<BlokTur, number>> = {
  [BlokTur.baslik1]: 8,
  [BlokTur.baslik2]: 4,
  [BlokTur.baslik3]: 1,
};

function stilCss(s: NotStil): CSSProperties {
  return {
    fontSize: `${s.boyut}px`,
    fontWeight: s.kalinlik,
    fontStyle: s.italik ? 'italic' : undefined,
    textDecoration: s.altCizgi ? 'underline' : undefined,
    color: s.renk,
    lineHeight: s.satirYuksekligi,
  };
}

/**
 * What a run changes of the style its block already sets: nothing for a plain run, which then
 * costs no inline style to write or to restyle, and the browser shares one style among them.
 */
function farkCss(s: NotStil, temel: NotStil): CSSProperties | undefined {
  if (s === temel) return undefined;
  const fark: CSSProperties = {};
  if (s.boyut !== temel.boyut) fark.fontSize = `${s.boyut}px`;
  if (s.kalinlik !== temel.kalinlik) fark.fontWeight = s.kalinlik;
  if (s.italik && !temel.italik) fark.fontStyle = 'italic';
  if (s.altCizgi && !temel.altCizgi) fark.textDecoration = 'underline';
  if (s.renk !== temel.renk) fark.color = s.renk;
  if (s.satirYuksekligi !== temel.satirYuksekligi) fark.lineHeight = s.satirYuksekligi;
  return fark;
}

type Acici = (adres: string) => unknown;

/** The runs of one line inside an element that carries `temel` itself. */
function parcalariGoster(parcalar: readonly NotParca[], temel: NotStil, ac: Acici): ReactNode[] {
  return parcalar.map((p, i) => {
    if (p.baglanti === undefined) {
      return (
        <span key={i} style={farkCss(p.stil, temel)}>
          {p.metin}
        </span>
      );
    }
    const hedef = p.baglanti;
    const tikla = (e: MouseEvent) => {
      e.preventDefault();
      baglantiyiAc(hedef, ac);
    };
    return (
      <a key={i} href={hedef} onClick={tikla} style={{ ...farkCss(p.stil, temel), cursor: 'pointer' }}>
        {p.metin}
      </a>
    );
  });
}

function paragrafGoster(blok: NotBlok, temel: NotStil, ac: Acici): ReactNode {
  const parcalar: NotParca[] = [];
  blok.satirlar.forEach((satir, i) => {
    if (i > 0) parcalar.push({ metin: '\n', stil: temel });
    parcalar.push(...satirIci(satir, temel));
  });
  return <p style={{ ...stilCss(temel), margin: 0, whiteSpace: 'pre-wrap' }}>{parcalariGoster(parcalar, temel, ac)}</p>;
}

function baslikGoster(blok: NotBlok, temel: NotStil, ac: Acici): ReactNode {
  const stil: NotStil = { ...temel, kalinlik: 800, boyut: temel.boyut + (BASLIK_EKI[blok.tur] ?? 0) };
  const duzey = BASLIK_TURU.indexOf(blok.tur as (typeof BASLIK_TURU)[number]) + 1;
  return (
    <div role="heading" aria-level={duzey} style={{ ...stilCss(stil), whiteSpace: 'pre-wrap' }}>
      {parcalariGoster(satirIci(blok.satirlar[0] ?? '', stil), stil, ac)}
    </div>
  );
}

const MADDE_SATIRI: CSSProperties = { display: 'flex', alignItems: 'flex-start' };
const MADDE_ISARETI: CSSProperties = { flex: 'none', width: '1.8em' };
const MADDE_METNI: CSSProperties = { flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' };

function _liste(blok: NotBlok, temel: NotStil, ac: Acici): ReactNode {
  return (
    <ul style={{ ...stilCss(temel), listStyle: 'none', margin: 0, padding: '0 0 0 4px' }}>
      {blok.satirlar.map((madde, i) => (
        <li key={i} style={MADDE_SATIRI}>
          <span aria-hidden="true" style={MADDE_ISARETI}>
            {blok.tur === BlokTur.madde ? '•' : `${i + 1}.`}
          </span>
          <span style={MADDE_METNI}>{parcalariGoster(satirIci(madde, temel), temel, ac)}</span>
        </li>
      ))}
    </ul>
  );
}

function blokGoster(blok: NotBlok, temel: NotStil, ac: Acici): ReactNode {
  switch (blok.tur) {
    case BlokTur.paragraf:
      return paragrafGoster(blok, temel, ac);
    case BlokTur.madde:
    case BlokTur.numarali:
      return _liste(blok, temel, ac);
    default:
      return baslikGoster(blok, temel, ac);
  }
}

/** Characters of one line of the reading at the usual sizes; only an estimate. */
const SATIR_KARAKTERI = 45;
const SATIR_YUKSEKLIGI = 1.45;

/**
 * About how tall a block is drawn, in em of the base text: it stands in for a block the browser
 * has not laid out yet, so the scroll bar stays near its true length.
 */
function tahminiYukseklik(blok: NotBlok): number {
  const satirlar = blok.satirlar.reduce((n, s) => n + Math.max(1, Math.ceil(s.length / SATIR_KARAKTERI)), 0);
  // A heading's size is the base plus a few pixels; counted against the usual 16 px base.
  const olcek = 1 + (BASLIK_EKI[blok.tur] ?? 0) / 16;
  return Math.max(1, satirlar) * SATIR_YUKSEKLIGI * olcek;
}

/** About a phone screen of the reading at the smallest text size, in em of the base text. */
const ILK_EKRAN_EM = 80;

/** How many blocks fill the first screen, by their estimated heights; at least one. */
export function ilkEkranSayisi(bloklar: readonly NotBlok[], ekranEm = ILK_EKRAN_EM): number {
  let yukseklik = 0;
  for (let i = 0; i < bloklar.length; i++) {
    yukseklik += tahminiYukseklik(bloklar[i]!);
    if (yukseklik >= ekranEm) return i + 1;
  }
  return bloklar.length;
}

/** Where the first screen is looked for: this many characters of the text, doubled until it is found. */
const ILK_PARCA = 2000;

/**
 * The blocks of the first screen, read from the start of the text only, or null when finding
 * them takes the whole text. Every block of a start cut at a line's end is the whole note's
 * block, but the last, which the rest of the text may continue; so the first screen counts only
 * when a block follows it.
 */
export function ilkEkranBloklari(metin: string, ekranEm = ILK_EKRAN_EM): NotBlok[] | null {
  for (let uzunluk = ILK_PARCA; uzunluk < metin.length; uzunluk *= 2) {
    const kesim = metin.lastIndexOf('\n', uzunluk);
    if (kesim <= 0) continue;
    const bloklar = notBloklari(metin.slice(0, kesim));
    const sayi = ilkEkranSayisi(bloklar, ekranEm);
    if (sayi < bloklar.length) return bloklar.slice(0, sayi);
  }
  return null;
}

/**
 * The blocks to draw: the first screen at once, read from the start of the text alone, and the
 * whole note once that screen is painted, as a transition the browser can interrupt, so a long
 * note shows its top without waiting for the rest.
 */
function useIlkEkranOnce(metin: string): readonly NotBlok[] {
  const [hepsi, setHepsi] = useState(false);
  const ilk = useMemo(() => (hepsi ? null : ilkEkranBloklari(metin)), [hepsi, metin]);
  const bekleyen = ilk !== null;
  useEffect(() => {
    if (!bekleyen) return;
    // After the frame that shows the first screen, not before it.
    return boyanincaGecisle(() => setHepsi(true));
  }, [bekleyen]);
  const butun = useMemo(() => (bekleyen ? null : notBloklari(metin)), [bekleyen, metin]);
  return ilk ?? butun ?? [];
}

/**
 * One block in its box. Off screen the browser skips its styling, layout and painting until it
 * scrolls near; the estimated height keeps its place meanwhile. Memoised, so a growing note
 * draws only the blocks it adds.
 */
const BlokKutusu = memo(function BlokKutusu({ blok, temel, ac }: { blok: NotBlok; temel: NotStil; ac: Acici }) {
  const kutu: CSSProperties = {
    marginBottom: BLOK_ARALIGI,
    contentVisibility: 'auto',
    containIntrinsicBlockSize: `auto ${tahminiYukseklik(blok).toFixed(2)}em`,
  };
  return <div style={kutu}>{blokGoster(blok, temel, ac)}</div>;
});

export interface NotBicimProps {
  metin: string;
  /** The editor's current text size in CSS pixels. */
  yaziBoyutu: number;
  /** The platform's link opener; tapped links are handed to it. */
  baglantiAc: (adres: string) => unknown;
}

/** A note shown formatted: headings, paragraphs, lists, bold, italic and tappable links. */
export function NotBicim({ metin, yaziBoyutu, baglantiAc }: NotBicimProps) {
  const bloklar = useIlkEkranOnce(metin);
  const temel = useMemo<NotStil>(() => ({ boyut: yaziBoyutu, renk: ZEMIN_USTU, satirYuksekligi: SATIR_YUKSEKLIGI }), [yaziBoyutu]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start' }}>
      {bloklar.map((blok, i) => (
        <BlokKutusu key={i} blok={blok} temel={temel} ac={baglantiAc} />
      ))}
    </div>
  );
}

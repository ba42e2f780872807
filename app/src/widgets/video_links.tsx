/** A video link found in a text. */
export interface BulunanVideo {
  readonly url: string;
  readonly servis: 'YouTube' | 'Vimeo';
  readonly id: string;
}

const YOUTUBE = new Set(['youtube.com', 'youtube-nocookie.com']);
const YOUTUBE_KISA = 'youtu.be';
const VIMEO = new Set(['vimeo.com', 'player.vimeo.com']);
const YOUTUBE_ID_ONCESI = new Set(['embed', 'shorts', 'live', 'v']);

function yolParcalari(url: URL): string[] {
  return url.pathname
    .split('/')
    .slice(1)
    .map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return p;
      }
    });
}

/** Only leading prefixes are dropped, so that a host such as youtube.cm.om is not read as youtube.com. */
function yalinHost(url: URL): string {
  let host = url.hostname.toLowerCase();
  if (host.startsWith('www.')) host = host.slice(4);
  if (host.startsWith('m.')) host = host.slice(2);
  return host;
}

function youtubeId(url: URL): string | undefined {
  if (url.searchParams.has('v')) return url.searchParams.get('v') ?? undefined;
  const parcalar = yolParcalari(url);
  const i = parcalar.findIndex((p) => YOUTUBE_ID_ONCESI.has(p));
  return i < 0 ? undefined : parcalar[i + 1];
}

function vimeoId(url: URL): string | undefined {
  return yolParcalari(url).findLast((p) => /^\d+$/.test(p));
}

function videoOku(link: string): BulunanVideo | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const host = yalinHost(url);
  let servis: BulunanVideo['servis'];
  let id: string | undefined;
  if (YOUTUBE.has(host)) {
    servis = 'YouTube';
    id = youtubeId(url);
  } else if (host === YOUTUBE_KISA) {
    servis = 'YouTube';
    id = yolParcalari(url)[0];
  } else if (VIMEO.has(host)) {
    servis = 'Vimeo';
    id = vimeoId(url);
  } else {
    return null;
  }
  return id ? Object.freeze({ url: link, servis, id }) : null;
}

/** Finds YouTube and Vimeo links in a text; called on every keystroke, so it remembers its last answer. */
export class VideoLinks {
  private static _sonMetin: string | null = null;
  private static _sonSonuc: readonly BulunanVideo[] = Object.freeze([]);
  private static readonly _url = /https?:\/\/[^\s<>")]+/gi;

  /** The videos in the order of their first appearance, each once. */
  static ayikla(metin: string): readonly BulunanVideo[] {
    if (metin === '' || !metin.includes('http')) return Object.freeze([]);
    if (metin === VideoLinks._sonMetin) return VideoLinks._sonSonuc;

    const bulunan: BulunanVideo[] = [];
    const gorulen = new Set<string>();
    for (const m of metin.matchAll(VideoLinks._url)) {
      const video = videoOku(m[0].replace(/[.,;:!?]+$/, ''));
      if (video === null) continue;
      const anahtar = `${video.servis}:${video.id}`;
      if (gorulen.has(anahtar)) continue;
      gorulen.add(anahtar);
      bulunan.push(video);
    }
    VideoLinks._sonMetin = metin;
    VideoLinks._sonSonuc = Object.freeze(bulunan);
    return VideoLinks._sonSonuc;
  }
}

/** Chip labels: the service's name, numbered in list order when the service has more than one video. */
export function videoEtiketleri(videolar: readonly BulunanVideo[]): string[] {
  const sayilar = new Map<string, number>();
  for (const v of videolar) sayilar.set(v.servis, (sayilar.get(v.servis) ?? 0) + 1);
  const sira = new Map<string, number>();
  return videolar.map((v) => {
    if ((sayilar.get(v.servis) ?? 0) < 2) return v.servis;
    const n = (sira.get(v.servis) ?? 0) + 1;
    sira.set(v.servis, n);
    return `${v.servis} ${n}`;
  });
}

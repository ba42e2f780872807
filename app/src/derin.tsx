// Links that open the app, wired to its navigator, its tabs and its strips.
import type { ReactElement } from 'react';
import { DerinBaglanti, type DerinEkran } from './core/derin_baglanti';
import { hataYaz } from './core/log';
import { gezinme } from './gezinme';
import type { GelenBaglantilar } from './platform/gelen_baglantilar';
import { sekmeIstegi } from './screens/shell';
import type { AuthState } from './state/auth';
import { mesajGoster } from './widgets/common';
import { sayfaRotasi } from './widgets/hareket';

async function ekran(ad: DerinEkran, token: string): Promise<ReactElement> {
  switch (ad) {
    case 'parolaYenile': {
      const { ParolaYenileScreen } = await import('./screens/parola_yenile');
      return <ParolaYenileScreen token={token} />;
    }
    case 'etiketler': {
      const { TagsScreen } = await import('./screens/tags');
      return <TagsScreen scope="task" />;
    }
    case 'guvenlik': {
      const { SessionsScreen } = await import('./screens/sessions');
      return <SessionsScreen />;
    }
    case 'plan': {
      const { PlanScreen } = await import('./screens/plan');
      return <PlanScreen />;
    }
  }
}

function sonrakiKare(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The host the service's mailed links carry: named by the service in the page it serves, else
 * given to a build that runs without it (the phone's), else the page's own origin.
 */
function webHostu(): string {
  const sayfadaki = document.querySelector<HTMLMetaElement>('meta[name="orvel-web-host"]')?.content.trim();
  return sayfadaki || import.meta.env.VITE_ORVEL_WEB_HOST || location.origin;
}

/**
 * Follows the app's links: the one it was opened with (its address then shows the app's own
 * route, so a token stays neither there nor in the history) and those that arrive while it runs.
 */
export function derinBaglantilariKur(kaynak: GelenBaglantilar, auth: () => AuthState): DerinBaglanti {
  const derin = new DerinBaglanti(
    webHostu(),
    {
      get var() {
        return gezinme.var;
      },
      kokeDon: () => gezinme.popToRoot(),
      sekmeyeGit: (index) => {
        sekmeIstegi.value = index;
      },
      ac: async (ad, token) => {
        const sayfa = await ekran(ad, token ?? '');
        if (gezinme.var) await gezinme.push(sayfaRotasi(sayfa));
      },
      serit: (mesaj) => mesajGoster(mesaj),
    },
    {
      get oturumVar() {
        return auth().oturumVar;
      },
      adresiDogrula: (token) => auth().adresiDogrula(token),
      profiliTazele: () => auth().profiliTazele(),
    },
    sonrakiKare,
  );
  const ac = (adres: string) => {
    try {
      if (derin.derinAc(adres)) kaynak.kullanildi(adres);
    } catch (err) {
      hataYaz('derin baglanti hatasi', err);
    }
  };
  const ilk = kaynak.ilk();
  if (ilk !== null) ac(ilk);
  kaynak.dinle(ac);
  return derin;
}

// Mail the service sends on its own clock, through a real SMTP server, and the links in it: a
// service whose web host is its own address written in capitals, so the app must take that
// host from the service and compare it without regard to letter case.
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from '../server/test/harness';
import { startSmtp, type TestSmtp } from '../server/test/smtp_kit';
import { adIleAdres, gorunenSekme, signInThroughUi } from './account_kit';
import {
  cihazAc,
  dokun,
  goreviAc,
  gorevEkrani,
  gorevSatiri,
  gorevlerSekmesi,
  hatirlatmaMetni,
  hatirlatmaSec,
  listeyeDon,
  saatSec,
  satirMetni,
  sunucudakiGorevler,
  type Cihaz,
} from './detail_kit';
import { AyarliSaat, BUGUN, e2eBaslat, gunSonra, type E2e } from './harness';
import { hesapAc, type Hesap } from './tasks_kit';

const saat = new AyarliSaat();
let smtp: TestSmtp;
let e: E2e;
/** Where the devices open the app: the service by name, as its web host names it. */
let adres: string;
let webHost: string;
beforeAll(async () => {
  smtp = await startSmtp();
  e = await e2eBaslat({
    ayarlar: { smtpUrl: smtp.url },
    saat: saat.now,
    webHost: (origin) => adIleAdres(origin).replace('localhost', 'LocalHost'),
  });
  adres = adIleAdres(e.origin);
  webHost = e.srv.ctx.config.webHost;
});
afterAll(async () => {
  await e?.close();
  await smtp?.stop();
});

const acik: Cihaz[] = [];
afterEach(async () => {
  const hatalar = acik.flatMap((c) => c.hatalar);
  await Promise.all(acik.splice(0).map((c) => c.context.close()));
  expect(hatalar).toEqual([]);
});

async function cihaz(): Promise<Cihaz> {
  const c = await cihazAc(e.browser, 'telefon', { saat: BUGUN });
  acik.push(c);
  return c;
}

/** Signs in at `origin` through the sign-in screen and shows the tasks tab. */
async function girisYap(c: Cihaz, origin: string, hesap: Hesap): Promise<void> {
  await c.page.goto(origin + '/');
  await signInThroughUi({ page: c.page, context: c.context, hatalar: c.hatalar, bas: (l) => dokun(c, l) }, hesap.email, hesap.parola);
  await gorevlerSekmesi(c);
}

async function sekme(c: Cihaz, etiket: string, kimlik: string): Promise<Locator> {
  await dokun(c, c.page.locator('ion-tab-button', { hasText: etiket }));
  const ekran = gorunenSekme(c.page, kimlik);
  await ekran.waitFor();
  return ekran;
}

function kullanici(email: string): Record<string, unknown> {
  return e.srv.ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as Record<string, unknown>;
}

/** The reminder mails the service has queued for the address. */
function hatirlatmaPostalari(email: string) {
  return e.srv.ctx.outbox.to(email).filter((m) => m.kind === 'reminder');
}

describe('the reminder mail on the phone', () => {
  it('turned on in the account tab, mails a timed task at its reminder through SMTP, with a link that opens the tasks', async () => {
    const hesap = await hesapAc(e.srv);
    // Turned off earlier, on another device.
    expect((await e.srv.call('PATCH', 'account', { remind_email: false }, bearer(hesap.token))).status).toBe(200);
    const c = await cihaz();
    await girisYap(c, adres, hesap);

    const hesapEkrani = await sekme(c, 'Hesap', 'hesap');
    const anahtar = hesapEkrani.locator('ion-item.hesap-eposta-hatirlat ion-toggle');
    await expect.poll(() => anahtar.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    await dokun(c, anahtar);
    await expect.poll(() => kullanici(hesap.email).remind_email).toBe(1);

    await gorevlerSekmesi(c);
    const hizli = gorevEkrani(c.page).getByRole('textbox', { name: 'Yeni görev…' });
    await hizli.fill('Dişçi yarın');
    await hizli.press('Enter');
    await gorevSatiri(c.page, 'Dişçi').waitFor();
    await goreviAc(c, 'Dişçi');
    const yarin = gunSonra(1);
    await expect.poll(() => satirMetni(c.page, 'tarih')).toBe(yarin);
    await saatSec(c, '09', '00');
    await expect.poll(() => hatirlatmaMetni(c.page)).toBe('Tam zamanında');
    await hatirlatmaSec(c, '15 dk önce');
    await expect
      .poll(async () => {
        const t = (await sunucudakiGorevler(e, bearer(hesap.token))).get('Dişçi');
        return t && [t.due_date, t.due_time, t.remind];
      })
      .toEqual([yarin, '09:00', 15]);
    await listeyeDon(c);

    // Istanbul time, the device's and so the account's: +03:00 all year.
    const an = Date.parse(`${yarin}T08:45:00+03:00`);
    saat.kur(an - 60_000);
    e.srv.mail.scheduler.tick();
    expect(hatirlatmaPostalari(hesap.email)).toEqual([]);
    saat.kur(an);
    e.srv.mail.scheduler.tick();
    const gelen = () => smtp.received.filter((m) => m.to.includes(hesap.email) && m.subject.startsWith('orvel hatırlatma'));
    await expect.poll(() => gelen().map((m) => m.subject)).toEqual(['orvel hatırlatma: Dişçi']);
    const posta = gelen()[0]!;
    expect(posta.text.trimEnd().split('\n')).toEqual([
      'Merhaba Deneme,',
      '',
      'Görev: Dişçi',
      'Zamanı: 17 Aralık Perşembe 09:00',
      '',
      `orvel'i aç: ${webHost}/tr/panel`,
    ]);

    // The mailed link, from another tab: the app opens on the tasks.
    await sekme(c, 'Notlar', 'notlar');
    await c.page.goto(/orvel'i aç: (\S+)$/m.exec(posta.text)![1]!);
    await gorevSatiri(c.page, 'Dişçi').waitFor();
    await gorunenSekme(c.page, 'gorevler').waitFor();
    expect(c.page.url()).toBe(adres + '/');
  });
});

describe('links to the service on the phone', () => {
  it('follows a link to its web host in another letter case, and not one to another name of the service', async () => {
    const hesap = await hesapAc(e.srv);
    const c = await cihaz();
    await girisYap(c, adres, hesap);
    expect(await c.page.locator('meta[name="orvel-web-host"]').getAttribute('content')).toBe(webHost);
    await c.page.goto(`${webHost}/tr/panel/notlar`);
    await gorunenSekme(c.page, 'notlar').waitFor();
    expect(c.page.url()).toBe(adres + '/');

    // The same service by its address: not the host its links carry, so the app stays where it starts.
    const baska = await cihaz();
    await girisYap(baska, e.origin, hesap);
    const link = `${e.origin}/tr/panel/notlar`;
    await baska.page.goto(link);
    await gorunenSekme(baska.page, 'pano').waitFor();
    // A followed link leaves the address as the app starts; this one was not taken.
    expect(baska.page.url()).toBe(link);
  });
});

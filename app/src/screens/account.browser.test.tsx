/// <reference types="@vitest/browser-playwright" />
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../tema.css';
import 'virtual:orvel-tema.css';
import { ApiError, type JsonNesne } from '../core/api';
import { Biyometri } from '../core/biyometri';
import { I18n } from '../core/i18n';
import { Notifier } from '../core/notifier';
import { ServiceScope } from '../core/scope';
import { UygulamaKilidi } from '../core/uygulama_kilidi';
import { MemoryBiometrics } from '../platform/biometrics/memory';
import { MemoryDosyaPaylasimi } from '../platform/dosya_paylasimi/memory';
import { WebLocalFiles } from '../platform/files/web';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { AuthState } from '../state/auth';
import { DisaAktarimState } from '../state/disa_aktarim';
import { ServiceProvider } from '../widgets/servisler';
import { AccountScreen } from './account';
import { SessionsScreen } from './sessions';

setupIonicReact({ mode: 'md' });

/** What the account screens use of the account state; every server call is written down. */
class SahteAuth extends Notifier {
  kullanici: JsonNesne | null = null;
  sunucu: JsonNesne = {};
  readonly cagrilar: unknown[][] = [];
  /** What the next calls fail with; nothing means they succeed. */
  hata: unknown = null;
  oturumListesi: JsonNesne[] = [];
  gecmis: JsonNesne[] | Error = [];

  private async _cagri(...cagri: unknown[]): Promise<void> {
    this.cagrilar.push(cagri);
    if (this.hata) throw this.hata;
  }

  async guncelle(changes: JsonNesne) {
    await this._cagri('guncelle', changes);
    this.kullanici = { ...this.kullanici, ...changes };
    this.notify();
  }

  parolaDegistir(current: string, next: string) {
    return this._cagri('parolaDegistir', current, next);
  }

  hesabiSil() {
    return this._cagri('hesabiSil');
  }

  cikis() {
    return this._cagri('cikis');
  }

  async dogrulamaGonder() {
    await this._cagri('dogrulamaGonder');
    return true;
  }

  profiliTazele() {
    return this._cagri('profiliTazele');
  }

  saatDilimleri() {
    return ['Europe/Berlin', 'Europe/Istanbul'];
  }

  async planliBildirimSayisi() {
    return 3;
  }

  async veriDokumu() {
    await this._cagri('veriDokumu');
    return { export: {} };
  }

  async oturumlar() {
    await this._cagri('oturumlar');
    return this.oturumListesi;
  }

  async girisGecmisi() {
    if (this.gecmis instanceof Error) throw this.gecmis;
    return this.gecmis;
  }

  oturumKapat(id: number) {
    return this._cagri('oturumKapat', id);
  }

  digerleriniKapat() {
    return this._cagri('digerleriniKapat');
  }
}

let root: Root | undefined;

async function mount(auth: SahteAuth, ekran: 'hesap' | 'oturumlar' = 'hesap'): Promise<void> {
  const files = new WebLocalFiles();
  const scope = new ServiceScope()
    .provide(AuthState, auth as unknown as AuthState)
    .provide(UygulamaKilidi, new UygulamaKilidi(new MemorySecureStore(), new Biyometri(new MemoryBiometrics({ supported: false }))))
    .provide(DisaAktarimState, new DisaAktarimState(auth, files, new MemoryDosyaPaylasimi(files)));
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <IonApp>
      <ServiceProvider scope={scope}>{ekran === 'hesap' ? <AccountScreen /> : <SessionsScreen />}</ServiceProvider>
    </IonApp>,
  );
  await expect.poll(() => document.querySelector(ekran === 'hesap' ? 'ion-item.hesap-sil' : 'ion-title')).toBeTruthy();
}

afterEach(async () => {
  for (const el of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>('ion-modal, ion-alert')) await el.dismiss().catch(() => undefined);
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
  I18n.lang = 'tr';
});

const satir = (sinif: string) => document.querySelector<HTMLElement>(`ion-item.${sinif}`);
const anahtar = (sinif: string) => document.querySelector<HTMLIonToggleElement>(`ion-item.${sinif} ion-toggle`);
const seritler = () => [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].map((t) => t.message);

describe('AccountScreen', () => {
  it.each([
    {
      ne: 'a free account with the digest on',
      kullanici: { digest: true, digest_hour: 9, remind_email: 1 },
      ozet: { acik: false, kapali: true, alt: 'Pro özelliğidir', saat: null },
      eposta: true,
    },
    {
      ne: 'a Pro account with digest "1" at "7"',
      kullanici: { is_pro: true, digest: '1', digest_hour: '7', remind_email: 'true' },
      ozet: { acik: true, kapali: false, alt: 'Günün görevleri ve gecikenler, saat 07:00', saat: 7 },
      eposta: false,
    },
    {
      ne: 'a Pro account with the digest on at no hour',
      kullanici: { is_pro: true, digest: 1 },
      ozet: { acik: true, kapali: false, alt: 'Günün görevleri ve gecikenler, saat 08:00', saat: 8 },
      eposta: false,
    },
    {
      ne: 'a Pro account with the digest off',
      kullanici: { is_pro: 'true', digest: false, remind_email: true },
      ozet: { acik: false, kapali: true, alt: 'Pro özelliğidir', saat: null },
      eposta: true,
    },
  ])('shows the reminder settings of $ne', async ({ kullanici, ozet, eposta }) => {
    const auth = new SahteAuth();
    auth.kullanici = { name: 'Ada', email: 'ada@example.test', ...kullanici };
    await mount(auth);
    await expect.poll(() => anahtar('hesap-ozet')?.checked).toBe(ozet.acik);
    expect(anahtar('hesap-ozet')?.disabled).toBe(ozet.kapali);
    expect(anahtar('hesap-ozet')?.helperText).toBe(ozet.alt);
    expect(anahtar('hesap-eposta-hatirlat')?.checked).toBe(eposta);
    const secim = document.querySelector<HTMLIonSelectElement>('ion-select.ozet-saati');
    expect(secim?.value ?? null).toBe(ozet.saat);
  });

  it('reads in English, except the digest line, which is written in Turkish', async () => {
    I18n.lang = 'en';
    const auth = new SahteAuth();
    auth.kullanici = { name: 'Ada', email: 'ada@example.test', is_pro: true, digest: true, email_verified: true };
    await mount(auth);
    await expect.element(page.getByText('Not set — reminders use Istanbul time')).toBeVisible();
    expect(anahtar('hesap-ozet')?.helperText).toBe('Günün görevleri ve gecikenler, saat 08:00');
    expect(satir('hesap-dogrulama')?.textContent).toBe('Your email address is verified.');
    expect(satir('hesap-profil')?.textContent).toContain('Pro');
    await expect.element(page.getByText('3 scheduled notifications')).toBeVisible();
  });

  it('a refused setting shows the message and puts the switch back; an unverified address can ask for the link', async () => {
    const auth = new SahteAuth();
    auth.kullanici = { name: 'Ada', email: 'ada@example.test', remind_email: false };
    await mount(auth);
    await expect.element(page.getByText('E-posta adresiniz doğrulanmadı')).toBeVisible();
    auth.hata = new ApiError('rate_limit', 429);
    anahtar('hesap-eposta-hatirlat')!.click();
    await expect.poll(seritler).toContain('Çok fazla deneme, biraz sonra tekrar dene.');
    expect(auth.cagrilar).toEqual([['guncelle', { remind_email: true }]]);
    await expect.poll(() => anahtar('hesap-eposta-hatirlat')?.checked).toBe(false);

    auth.hata = null;
    await page.getByRole('button', { name: 'Gönder' }).click();
    await expect.poll(seritler).toContain('Doğrulama bağlantısı e-posta adresinize gönderildi.');
    await expect.poll(() => auth.cagrilar.slice(1)).toEqual([['dogrulamaGonder'], ['profiliTazele']]);
  });

  it('saves a trimmed name and sends nothing for a name of spaces', async () => {
    const auth = new SahteAuth();
    auth.kullanici = { name: 'Ada', email: 'ada@example.test' };
    await mount(auth);
    const kaydet = async (metin: string) => {
      satir('hesap-profil')!.click();
      const alan = page.getByRole('textbox', { name: 'Adınız' });
      await expect.element(alan).toHaveValue('Ada');
      await alan.fill(metin);
      await page.getByRole('button', { name: 'Kaydet' }).click();
      await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    };
    await kaydet('    ');
    expect(auth.cagrilar).toEqual([]);
    await kaydet('  Ada Yılmaz ');
    await expect.poll(() => auth.cagrilar).toEqual([['guncelle', { name: 'Ada Yılmaz' }]]);
  });

  it('two different new passwords send nothing', async () => {
    const auth = new SahteAuth();
    auth.kullanici = { name: 'Ada' };
    await mount(auth);
    satir('hesap-parola')!.click();
    await page.getByLabelText('Mevcut parola', { exact: true }).fill('eski-parola');
    await page.getByLabelText('Yeni parola (en az 8)', { exact: true }).fill('yeni-parola-1');
    await page.getByLabelText('Yeni parola (tekrar)', { exact: true }).fill('yeni-parola-2');
    await page.getByRole('button', { name: 'Değiştir', exact: true }).click();
    await expect.poll(seritler).toContain('Yeni parolalar aynı değil.');
    expect(auth.cagrilar).toEqual([]);
  });

  it.each([
    { dil: 'en' as const, yazilan: 'delete', siler: true, serit: null },
    { dil: 'en' as const, yazilan: ' DeLeTe ', siler: true, serit: null },
    { dil: 'tr' as const, yazilan: 'sil', siler: false, serit: 'Onay kelimesi doğru yazılmadı.' },
    { dil: 'tr' as const, yazilan: 'SIL', siler: false, serit: 'Onay kelimesi doğru yazılmadı.' },
    { dil: 'tr' as const, yazilan: 'SİL', siler: true, serit: null },
  ])('deleting in $dil with "$yazilan" typed deletes: $siler', async ({ dil, yazilan, siler, serit }) => {
    I18n.lang = dil;
    const auth = new SahteAuth();
    auth.kullanici = { name: 'Ada' };
    await mount(auth);
    satir('hesap-sil')!.click();
    await page.getByRole('button', { name: dil === 'en' ? 'Continue' : 'Devam et' }).click();
    const alan = page.getByRole('textbox');
    await expect.element(alan).toBeVisible();
    await alan.fill(yazilan);
    await page.getByRole('button', { name: dil === 'en' ? 'Delete my account' : 'Hesabımı sil' }).click();
    if (siler) await expect.poll(() => auth.cagrilar).toEqual([['hesabiSil']]);
    else await expect.poll(seritler).toContain(serit);
    expect(auth.cagrilar).toEqual(siler ? [['hesabiSil']] : []);
  });

  it('cancelling the first deletion dialog sends nothing; deleting offline says so and closes the spinner', async () => {
    const auth = new SahteAuth();
    auth.kullanici = { name: 'Ada' };
    await mount(auth);
    satir('hesap-sil')!.click();
    await expect.element(page.getByText('• Yüklediğiniz dosyalar', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(auth.cagrilar).toEqual([]);

    auth.hata = new TypeError('Failed to fetch');
    satir('hesap-sil')!.click();
    await page.getByRole('button', { name: 'Devam et' }).click();
    await page.getByRole('textbox').fill('SİL');
    await page.getByRole('button', { name: 'Hesabımı sil' }).click();
    await expect.poll(seritler).toContain('Hesap silinemedi. Bağlantınızı kontrol edip tekrar deneyin.');
    await expect.poll(() => document.querySelector('ion-loading')).toBeNull();
  });
});

describe('SessionsScreen', () => {
  it('with only this device lists it without any sign-out button, and leaves out a history that failed', async () => {
    I18n.lang = 'en';
    const auth = new SahteAuth();
    auth.oturumListesi = [{ id: 4, current: true, device: '', platform: 'android', last_used: '2026-12-20T12:34:56.789Z' }];
    auth.gecmis = new Error('down');
    await mount(auth, 'oturumlar');
    await expect.element(page.getByText('Device', { exact: true })).toBeVisible();
    expect(document.querySelector('ion-item.oturum-satiri p')?.textContent).toBe('This device · last used 2026-12-20T12:34');
    expect(document.querySelectorAll('ion-item.oturum-satiri ion-button')).toHaveLength(0);
    expect(document.body.textContent).not.toContain('Sign out others');
    expect(document.body.textContent).not.toContain('RECENT SIGN-IN ATTEMPTS');
  });

  it('signs out one device by its number and the others after asking; a failure shows the connection message', async () => {
    const auth = new SahteAuth();
    auth.oturumListesi = [
      { id: 4, current: true, device: 'Telefon', platform: 'ios', last_used: '2026-12-20 12:34' },
      { id: '7', device: 'Masaüstü', platform: 'web', last_used: '2026' },
    ];
    auth.gecmis = [
      { status: 'ok', created: '2026-12-20T12:00:00Z', ip: '10.0.0.1' },
      { status: 'signup', created: '2026-12-19T08:00:00Z', ip: '10.0.0.2' },
      { status: 'bad_password', created: '2026-12-18T08:00:00Z', ip: '10.0.0.3' },
    ];
    await mount(auth, 'oturumlar');
    await expect.element(page.getByText('SON GİRİŞ DENEMELERİ')).toBeVisible();
    expect([...document.querySelectorAll('.deneme-sonucu')].map((e) => e.textContent)).toEqual(['Başarılı', 'Kayıt', 'Başarısız']);
    expect([...document.querySelectorAll('ion-item.oturum-satiri p')].map((e) => e.textContent)).toEqual([
      'Bu cihaz · son kullanım 2026-12-20 12:34',
      'son kullanım 2026',
    ]);

    await page.getByRole('button', { name: 'Çıkar: Masaüstü' }).click();
    await expect.poll(() => auth.cagrilar).toEqual([['oturumlar'], ['oturumKapat', 7], ['oturumlar']]);

    await page.getByRole('button', { name: 'Diğerlerini çıkar' }).click();
    await expect.element(page.getByText('Diğer tüm cihazlar çıkarılsın mı?')).toBeVisible();
    auth.hata = new ApiError('server_error', 500);
    await page.getByRole('button', { name: 'Çıkar', exact: true }).click();
    await expect.element(page.getByText('Bağlantı kurulamadı.')).toBeVisible();
    expect(auth.cagrilar.slice(3)).toEqual([['digerleriniKapat']]);
    // The message takes the place of the list.
    expect(document.querySelector('ion-item.oturum-satiri')).toBeNull();
  });
});

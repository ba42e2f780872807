/*
 * Checks the translation table and the text functions that depend on it or on the current
 * language. The table is compared with a separate list of keys, then looked up directly and
 * through L, which consults it only in English. The language cases go through the I18n setter, its
 * notifier and the start from a device locale. The last groups cover case folding and the search
 * built on it: kucult and eslesir give the same result in both languages, while buyult does not.
 * The current language is static, so it is put back to Turkish after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webLocale } from '../platform/locale/web';
import { MemoryLocale } from '../platform/locale/memory';
import { CEVIRI, CEVIRI_SATIRLARI } from './ceviri';
import { I18n, L, buyult, eslesir, kucult } from './i18n';

// The fixed key list, kept apart from the table so that a dropped, renamed or moved row shows up.
const ANAHTARLAR = [
  'Vazgeç',
  'Kaydet',
  'Tamam',
  'Sil',
  'Ekle',
  'Kaldır',
  'Düzenle',
  'Çıkar',
  'Değiştir',
  'Hepsi',
  'Yok',
  'Ara',
  'Ara…',
  'Seç',
  'Seçimi bitir',
  'Tamamla',
  'Tamamlandı',
  'Geri al',
  'Etiket',
  'Etiketler',
  'Etiket yok',
  'Gruplama',
  'Sürükleyip sıralayın',
  'Tarihe göre',
  'Etikete göre',
  'Bir şeyler ters gitti, tekrar deneyin.',
  'Bağlantı kurulamadı.',
  'Yenile',
  'Tarih atandı',
  'Görev tamamlandı',
  'Görev silindi',
  'açık',
  'gecikmiş',
  'bugün bitti',
  'Kopyala',
  'Panoya kopyalandı',
  'Biçimli önizleme',
  'Tümü',
  'gündür bekliyor',
  'gün sonra',
  'sa',
  'dk',
  'sonra',
  'Pano',
  'Son yedi gün',
  'gecikmiş görev',
  'Bugüne tarihli görev yok.',
  'Son notlar',
  'orvel kilidi',
  'Kilit açılamadı. Yeniden deneyin.',
  'Devam etmek için kimliğinizi doğrulayın.',
  'Uygulama kilidi',
  'Açarken Face ID ya da parmak izi sorulur. Veriyi şifrelemez, ekranı kapatır.',
  'Kilitlenme süresi',
  'Uygulamadan bu süre kadar uzak kalınca yeniden sorulur.',
  'Kimlik doğrulanamadı.',
  'Hemen',
  'dakika',
  'saat',
  'Liste boş',
  "Aklınıza geleni yukarıdaki satıra yazıp Enter'a basın. Tarihi de cümlenin içinde söyleyebilirsiniz.",
  'Henüz not yok',
  'İlk satır başlık olur. Başlık, kalın yazı ve liste için hafif biçim yeter.',
  'Eşleşen not yok',
  'Eşleşen görev yok',
  'Başka bir sözcük deneyin.',
  'Arşiv boş',
  'Tamamladığınız görevler listeden çıkıp buraya düşer; hiçbiri silinmez.',
  'Henüz yer yok',
  'Harita bağlantısını yapıştırın, isimle arayın ya da bulunduğunuz yeri tek dokunuşla kaydedin.',
  'Kilitli notlarını aç',
  'Yeni görev',
  'kaydedildi',
  'E-posta adresin doğrulandı.',
  'Bağlantı geçersiz ya da daha önce kullanılmış.',
  'Yeni parola',
  'Hesabın için yeni bir parola belirle.',
  'İki parola aynı değil.',
  'Parolayı değiştir',
  'Parolan değişti. Şimdi yeni parolanla giriş yapabilirsin.',
  'Giriş ekranına dön',
  'Bağlantının süresi dolmuş. Yeniden parola sıfırlama isteyin.',
  'Bundan sonra Face ID ile aç',
  'PIN bu cihazın anahtar zincirinde saklanır.',
  'Face ID ile aç',
  "Face ID'yi kapat",
  'Face ID kapatıldı; PIN artık cihazda saklanmıyor.',
  'Yazıyı küçült',
  'Yazıyı büyült',
  'karakter',
  'kelime',
  'Konumu kopyala',
  'not',
  'yer',
  'görev',
  'planlanan',
  'Kalıcı sil',
  'Son giriş denemeleri',
  'VERİLERİM',
  'Verilerimi dışa aktar',
  'Planım',
  'Mevcut plan',
  'bitiş',
  'Üyelik başlangıcı',
  'HESABININ SINIRLARI',
  'Dosya alanı',
  'En büyük dosya',
  'Kayıtlı yer',
  'Sınırlar yüklenemedi; listeyi aşağı çekip yenile.',
  'PRO NELER GETİRİR',
  'Günlük e-posta özeti',
  'Daha geniş dosya alanı',
  'Daha fazla kayıtlı yer',
  'Pro henüz satışta değil. Hazır olduğunda burada göreceksin.',
  'Görev, not, yer ve etiketlerin tamamı (JSON)',
  'Başarılı',
  'Başarısız',
  'Kayıt',
  'Görev kalıcı olarak silinsin mi?',
  'görev tamamlandı',
  'görev silindi',
  'Ek silme çevrimiçi olmayı gerektirir.',
  'Oturumun kapandı. Tekrar giriş yap.',
  'Çevrimdışısın — değişiklikler bağlanınca gidecek.',
  'Çok fazla deneme, biraz sonra tekrar dene.',
  'Çok fazla deneme yapıldı, biraz sonra tekrar deneyin.',
  'Görevler',
  'Notlar',
  'Yerlerim',
  'Arşiv',
  'Hesap',
  'Listene dön',
  'Hesap oluştur',
  'Adınız',
  'E-posta',
  'Parola',
  'Giriş yap',
  'Hesabı oluştur',
  'Zaten hesabım var',
  'Hesabım yok, oluştur',
  'E-posta ya da parola hatalı.',
  'Bu e-posta zaten kayıtlı.',
  'Parola en fazla 72 karakter olabilir.',
  'Parola en az 8 karakter olmalı.',
  'Geçerli bir e-posta yazın.',
  'Tüm alanları doldurun.',
  'Apple ile giriş tamamlanmadı.',
  'Google ile giriş tamamlanmadı.',
  'Google ile devam et',
  'Parolamı unuttum',
  'Hesabınızın e-posta adresini yazın; sıfırlama bağlantısını oraya gönderelim.',
  'Gönder',
  'Bu adres kayıtlıysa sıfırlama bağlantısını gönderdik. Gelen kutunuza bakın.',
  'veya',
  'Yeni görev…',
  'Liste boş. Yukarıdan bir görev yaz.',
  'Eşleşen görev yok.',
  'Gecikmiş',
  'Bugün',
  'Yarın',
  'Sonra',
  'Tarihsiz',
  'Etiketsiz',
  'seçili',
  'görev silinsin mi?',
  'Görev',
  'Görev silinsin mi?',
  'Başlık',
  'Not…',
  'Tarih yok',
  'Saat yok',
  'Önceki ay',
  'Sonraki ay',
  'Yıl seçimini göster',
  'Yıl seçimini gizle',
  'Tarih seçin',
  'Gün seçin',
  'Ay seçin',
  'Yıl seçin',
  'Saat seçin',
  'Dakika seçin',
  'Öğleden önce ya da sonra',
  'Hatırlatma',
  'Tam zamanında',
  '15 dk önce',
  '1 saat önce',
  '1 gün önce',
  'Tekrar yok',
  'Her gün',
  'Hafta içi',
  'Hafta içi her gün',
  'Her hafta',
  'Her ay',
  'Ayın kaçıncı günü?',
  'bugün',
  'Paz',
  'Pzt',
  'Sal',
  'Çar',
  'Per',
  'Cum',
  'Cmt',
  'Tamamlanan görev yok.',
  'Henüz not yok.',
  'Eşleşen not yok.',
  'Kilitli not',
  'Okumak için PIN gir',
  '(boş)',
  'PIN belirle',
  'PIN gir',
  "PIN'i unut",
  'PIN hatalı.',
  'Çok fazla hatalı PIN. 15 dakika sonra tekrar dene.',
  'Bu not kilitli; önce PIN gir.',
  '4 haneli PIN bir kez belirlenir ve DEĞİŞTİRİLEMEZ. Unutursan kilitli notlar açılamaz.',
  'Yeni not',
  'Not',
  'İlk satır başlık olur…',
  'Sabitle',
  'Sabitlemeyi kaldır',
  'Kilitle',
  'Kilidi aç',
  'Not silinsin mi?',
  'Önce Notlar ekranından PIN gir.',
  'Henüz yer yok. + ile ekle.',
  'Yol tarifi',
  'Yer silinsin mi?',
  'Yeri düzenle',
  'Ad',
  'Adres',
  'Yer adı ya da harita bağlantısı',
  'Sonuç bulunamadı.',
  'Yer',
  'Yer sınırına ulaştın.',
  'Konum geçersiz.',
  'Konumumu kullan',
  'Konum servisi kapalı. Telefon ayarlarından açın.',
  'Konum izni verilmedi.',
  'Konum izni kapalı. Ayarlar > orvel bölümünden açabilirsiniz.',
  'Konum alınamadı. Açık bir alanda tekrar deneyin.',
  'Bu bağlantıdan konum çıkarılamadı.',
  'Konum nottan kaldırılsın mı?',
  'Fotoğraf çek',
  'Galeriden seç',
  'Dosya seç',
  'Ek silinsin mi?',
  'Dosya açılamadı.',
  'Yükleme tamamlanamadı.',
  'Bekliyor — bağlanınca gidecek',
  'Dosya çok büyük.',
  'Yeni etiket',
  'Etiket adı',
  'Bu bölümde etiket yok.',
  'Etiketleri yönet',
  'Görev, not ve yer etiketleri',
  'Saat dilimi',
  'Belirlenmedi — hatırlatmalar İstanbul saatine göre gider',
  'Şehir ara (Istanbul, Berlin…)',
  'HATIRLATMALAR',
  'E-posta ile hatırlat',
  'Saati gelen görev için e-posta',
  'Sabah özeti',
  'Pro özelliğidir',
  'Özet saati',
  'Cihaz hatırlatmaları',
  'planlı bildirim',
  'GÜVENLİK',
  'Parola değiştir',
  'Cihaz oturumları',
  'DÜZEN',
  'Çıkış yap',
  'Bu cihazdaki kopya silinir.',
  'E-posta adresiniz doğrulanmış.',
  'E-posta adresiniz doğrulanmadı',
  'Parolanızı unutursanız hesabınızı kurtarabilmemiz için doğrulamanızı öneririz.',
  'Doğrulama bağlantısı e-posta adresinize gönderildi.',
  'E-posta adresiniz zaten doğrulanmış.',
  'TEHLİKELİ BÖLGE',
  'Hesabı sil',
  'Tüm verileriniz kalıcı olarak silinir.',
  'Şunların hepsi kalıcı olarak silinir:',
  'Görevleriniz ve arşiviniz',
  'Notlarınız (kilitli notlar dahil)',
  'Kayıtlı yerleriniz ve etiketleriniz',
  'Yüklediğiniz dosyalar',
  'Tüm cihazlardaki oturumlarınız',
  'Bu işlem geri alınamaz. Silmeden önce Hesap > Verilerim bölümünden verilerinizi dışa aktarabilirsiniz.',
  'Devam et',
  'Son onay',
  'SİL',
  'Onaylamak için kutuya {word} yazın.',
  'Hesabımı sil',
  'Onay kelimesi doğru yazılmadı.',
  'Hesap silinemedi. Bağlantınızı kontrol edip tekrar deneyin.',
  'EKLER',
  'Yükleniyor…',
  'Not silindi',
  'Sabitlendi',
  'KONUMLAR',
  'Pro',
  'Ücretsiz',
  'Mevcut parola',
  'Yeni parola (en az 8)',
  'Yeni parola (tekrar)',
  'Yeni parolalar aynı değil.',
  'Parola değişti.',
  'Değişince diğer cihazların oturumu kapanır; bu cihaz açık kalır.',
  'Cihaz',
  'Diğerlerini çıkar',
  'Diğer tüm cihazlar çıkarılsın mı?',
  'Bu cihaz · ',
  'son kullanım ',
  'Dil',
  'Türkçe',
  'English',
  'Zamanı geldi',
  'yarın',
  'silinsin mi? Öğeler etiketsiz kalır.',
  'Hatırlatmalar',
  'Saati gelen görevler',
  'Uygulama hatası: ',
  'Bir şeyler ters gitti',
  'Geri',
  'Renk',
  'Diğer',
  'Yer ekle',
  '“{ad}” gönderilemedi: {neden}',
  'Yeni sürüm hazır — yenile',
  'Hatırlatmalar bu cihazda çalmayacak: bildirimlere izin verilmedi.',
];

afterEach(() => {
  // Turkish is the notifier's initial value. The listener case below counts changes from it, so a
  // case that ended in English would alter that count.
  I18n.lang = 'tr';
});

describe('translation table', () => {
  const keys = CEVIRI_SATIRLARI.map(([tr]) => tr);

  it('holds exactly the fixed keys, once each, in order', () => {
    // The number is written out by hand, so taking a key out of both the list and the table still
    // fails until the count is changed too.
    expect(ANAHTARLAR).toHaveLength(329);
    // Array equality also compares positions, so a new row has to be entered at the same place in
    // both lists.
    expect(keys).toEqual(ANAHTARLAR);
    // The comparison above would accept a key that stands twice in both lists; the set would then
    // be smaller than the array.
    expect(new Set(keys).size).toBe(keys.length);
    // The lookup must offer as many entries as there are rows, so that no row is lost on the way
    // into it.
    expect(CEVIRI.size).toBe(keys.length);
  });

  it('has a real English text for every key', () => {
    const bad = CEVIRI_SATIRLARI.filter(([, en]) => en.trim() === '' || /^(todo|tbd|\?+|xxx)$/i.test(en.trim()));
    expect(bad).toEqual([]);
  });

  it('keeps trailing spaces and the placeholder as callers join them', () => {
    // These keys are the first half of a joined line, so the space belongs to the key. An editor
    // that strips trailing spaces would change the key, and L would then return the Turkish text
    // even in English.
    expect(keys.filter((k) => k.endsWith(' '))).toEqual(['Bu cihaz · ', 'son kullanım ', 'Uygulama hatası: ']);
    // The English text needs the final space as well, or the value joined after it would run into
    // the last word.
    for (const k of keys.filter((k) => k.endsWith(' '))) expect(CEVIRI.get(k)).toMatch(/ $/);
    // This covers the name {word} alone. A key with other placeholders, such as {ad} and {neden},
    // is not held to anything here.
    expect(keys.filter((k) => k.includes('{word}'))).toEqual(['Onaylamak için kutuya {word} yazın.']);
  });

  // Several Turkish keys may share one English text, so the table cannot be read backwards: "All"
  // belongs to both Hepsi and Tümü. Lower-case entries are fragments that follow a number or a
  // name, which is why "görev silindi" gives the plural "tasks deleted".
  it.each([
    ['Hepsi', 'All'],
    ['Tümü', 'All'],
    ['Çıkar', 'Remove'],
    ['Kaldır', 'Remove'],
    ['Tarih yok', 'No date'],
    ['Tarihsiz', 'No date'],
    ['Pro', 'Pro'],
    ['Türkçe', 'Türkçe'],
    ['English', 'English'],
    ['Geri al', 'Restore'],
    ['görev silindi', 'tasks deleted'],
    ['silinsin mi? Öğeler etiketsiz kalır.', '— delete? Items will become untagged.'],
    ['Cmt', 'Sat'],
  ])('%j gives %j', (tr, en) => {
    // Reading the table directly keeps the current language out of it; L would return the key
    // itself here, since the language is Turkish.
    expect(CEVIRI.get(tr)).toBe(en);
  });
});

describe('L', () => {
  // Lookup is by the exact text, so a different case or one extra space misses the table, and a
  // miss returns the text unchanged. "3 görev silindi" stays Turkish for that reason: the number
  // has to be joined outside L, with "görev silindi" alone passed in. Placeholders come back
  // unfilled, and replacing them is left to the caller.
  it.each([
    // text, Turkish, English
    ['Sil', 'Sil', 'Delete'],
    ['Sil ', 'Sil ', 'Sil '],
    ['sil', 'sil', 'sil'],
    ['3 görev silindi', '3 görev silindi', '3 görev silindi'],
    ['Bu cihaz · ', 'Bu cihaz · ', 'This device · '],
    ['Bu cihaz ·', 'Bu cihaz ·', 'Bu cihaz ·'],
    ['Onaylamak için kutuya {word} yazın.', 'Onaylamak için kutuya {word} yazın.', 'Type {word} in the box to confirm.'],
    ['Bilinmeyen metin', 'Bilinmeyen metin', 'Bilinmeyen metin'],
    ['', '', ''],
  ])('%j', (text, tr, en) => {
    I18n.lang = 'tr';
    expect(L(text)).toBe(tr);
    I18n.lang = 'en';
    expect(L(text)).toBe(en);
  });
});

describe('I18n.lang', () => {
  // The setter accepts exactly "en". A full tag such as "en-US" becomes Turkish here, although a
  // device reporting the same tag starts in English, because baslat asks the locale for its bare
  // language code first.
  it.each([
    ['en', 'en'],
    ['tr', 'tr'],
    ['fr', 'tr'],
    ['EN', 'tr'],
    ['en-US', 'tr'],
    ['', 'tr'],
  ])('writing %j stores %j', (given, stored) => {
    // Starting from English makes the fallback visible: a setter that ignored unknown values would
    // leave "en" in place and fail the "fr" row.
    I18n.lang = 'en';
    I18n.lang = given;
    expect(I18n.lang).toBe(stored);
    expect(I18n.notifier.value).toBe(stored);
  });

  it('tells listeners only when the stored value changes', () => {
    const heard: string[] = [];
    // The listener reads the language instead of receiving it, so this also shows that the new
    // value is already stored when listeners run.
    const listener = () => heard.push(I18n.lang);
    I18n.notifier.addListener(listener);
    try {
      I18n.lang = 'fr'; // already "tr"
      I18n.lang = 'en';
      I18n.lang = 'en';
      // "de" is stored as "tr", which is a real change from English and is heard. The "tr" that
      // follows finds the same value and stays silent, so five writes give two calls.
      I18n.lang = 'de';
      I18n.lang = 'tr';
    } finally {
      // The notifier outlives the case, so a listener left on it would go on hearing the language
      // changes of later cases.
      I18n.notifier.removeListener(listener);
    }
    expect(heard).toEqual(['en', 'tr']);
  });

  // I18n compares the code with "en" exactly, so cutting off the region, accepting both "-" and
  // "_" and lowering "EN" must all happen in the locale object.
  it.each([
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['EN-au', 'en'],
    ['en_US', 'en'],
    ['tr-TR', 'tr'],
    ['de-DE', 'tr'],
    ['fr', 'tr'],
    ['', 'tr'],
  ])('a device set to %j starts in %j', (tag, dil) => {
    // The language is first set to the opposite of the expected one, so a baslat that did nothing
    // would fail every row.
    I18n.lang = dil === 'en' ? 'tr' : 'en';
    expect(I18n.baslat(new MemoryLocale(tag))).toBe(dil);
    expect(I18n.lang).toBe(dil);
  });

  // The argument takes the place of the browser's navigator object. Both an object without a
  // language and no object at all must end in Turkish instead of throwing.
  it('reads the browser language, and copes with none', () => {
    expect(I18n.baslat(webLocale({ language: 'en-CA' }))).toBe('en');
    expect(I18n.baslat(webLocale({ language: 'iw-IL' }))).toBe('tr');
    // "iw" is the old code for Hebrew and is reported as "he". The starting language is Turkish
    // either way, so the code is checked on its own.
    expect(webLocale({ language: 'iw-IL' }).languageCode()).toBe('he');
    expect(I18n.baslat(webLocale({}))).toBe('tr');
    expect(I18n.baslat(webLocale(undefined))).toBe('tr');
  });
});

describe('case folds', () => {
  it.each([
    ['IŞIK', 'ışık'],
    ['İSTANBUL', 'istanbul'],
    ['İstanbul', 'istanbul'],
    ['ISTANBUL', 'ıstanbul'],
    ['Istanbul', 'ıstanbul'],
    ['ıstanbul', 'ıstanbul'],
    ['istanbul', 'istanbul'],
    ['ÇĞÖŞÜ', 'çğöşü'],
    ['Straße ÄÖ', 'straße äö'],
    ['', ''],
  ])('kucult(%j) is %j in both languages', (text, lower) => {
    for (const dil of ['tr', 'en']) {
      I18n.lang = dil;
      expect(kucult(text)).toBe(lower);
      // A leftover combining dot is easy to miss in printed output but adds a code unit:
      // "İSTANBUL" would fold to 9 instead of 8.
      expect(kucult(text)).toHaveLength(lower.length);
    }
  });

  it.each([
    // text, Turkish, English
    ['Tarihsiz', 'TARİHSİZ', 'TARIHSIZ'],
    ['istanbul', 'İSTANBUL', 'ISTANBUL'],
    ['ıstanbul', 'ISTANBUL', 'ISTANBUL'],
    ['İstanbul', 'İSTANBUL', 'İSTANBUL'],
    ['çğöşü', 'ÇĞÖŞÜ', 'ÇĞÖŞÜ'],
    ['straße', 'STRASSE', 'STRASSE'],
    ['', '', ''],
  ])('buyult(%j)', (text, tr, en) => {
    I18n.lang = 'tr';
    expect(buyult(text)).toBe(tr);
    I18n.lang = 'en';
    expect(buyult(text)).toBe(en);
  });
});

describe('eslesir', () => {
  // Both sides go through kucult, so "Istanbul" becomes "ıstanbul" and does not contain "ist",
  // while "İstanbul" does. The query is not trimmed, so " süt" misses "Süt al". An empty query is
  // answered before the text is looked at and therefore matches even null; any other query misses
  // a null text.
  it.each([
    // item text, query, matches
    ['Istanbul', 'ist', false],
    ['Istanbul', 'ıst', true],
    ['ISTANBUL', 'ıst', true],
    ['ISTANBUL', 'IST', true],
    ['İstanbul', 'ist', true],
    ['İstanbul', 'İST', true],
    ['istanbul', 'İst', true],
    ['istanbul', 'Ist', false],
    ['ıstanbul', 'ISTAN', true],
    ['Süt al', 'SÜT', true],
    ['Süt al', 't a', true],
    ['Süt al', ' süt', false],
    ['Süt al', 'sütal', false],
    ['Süt al', '', true],
    ['', '', true],
    ['', 'a', false],
    [null, '', true],
    [undefined, '', true],
    [null, 'a', false],
    [undefined, 'a', false],
  ])('eslesir(%j, %j) is %j in both languages', (text, query, matches) => {
    // Folding does not consult the language, so switching the display language must not change
    // which items a search finds.
    for (const dil of ['tr', 'en']) {
      I18n.lang = dil;
      expect(eslesir(text, query)).toBe(matches);
    }
  });
});

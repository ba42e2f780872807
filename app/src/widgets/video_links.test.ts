/*
 * Checks how free text becomes a list of videos, and how that list becomes chip labels. A table of
 * single texts covers the accepted and refused link forms, and separate cases cover order,
 * duplicates and the remembered answer. That memory is static and so shared by every case here,
 * which is why the case about it begins with a call of its own to fill it. The label cases feed on
 * the parser's output instead of hand-made videos.
 */
import { describe, expect, it } from 'vitest';
import { VideoLinks, videoEtiketleri } from './video_links';

/**
 * Flattens each video to service, id and url, so that a table row can state its result as plain
 * arrays.
 */
const bul = (metin: string) => VideoLinks.ayikla(metin).map((v) => [v.servis, v.id, v.url]);

describe('VideoLinks.ayikla', () => {
  // Each row is a name, a text and the expected videos. Trailing marks are cut before parsing, so
  // `watch?v=abc.` gives `abc`. For Vimeo the last all-digit path segment wins, so
  // `/channels/staff/4455/some-name` gives `4455`. The quick check for `http` is case-sensitive
  // while the link pattern is not, so a capital scheme is found only when lowercase `http` also
  // occurs in the text.
  it.each<[string, string, string[][]]>([
    ['watch link', 'https://www.youtube.com/watch?v=abc123', [['YouTube', 'abc123', 'https://www.youtube.com/watch?v=abc123']]],
    ['mobile host', 'http://m.youtube.com/watch?feature=x&v=Q1', [['YouTube', 'Q1', 'http://m.youtube.com/watch?feature=x&v=Q1']]],
    ['privacy-enhanced embed', 'https://www.youtube-nocookie.com/embed/E1?start=3', [['YouTube', 'E1', 'https://www.youtube-nocookie.com/embed/E1?start=3']]],
    ['shorts', 'https://youtube.com/shorts/S1', [['YouTube', 'S1', 'https://youtube.com/shorts/S1']]],
    ['live', 'https://youtube.com/live/L1', [['YouTube', 'L1', 'https://youtube.com/live/L1']]],
    ['old /v/ form', 'https://youtube.com/v/V1', [['YouTube', 'V1', 'https://youtube.com/v/V1']]],
    ['short link', 'https://youtu.be/K1?t=4', [['YouTube', 'K1', 'https://youtu.be/K1?t=4']]],
    ['full stop at the end of a sentence', 'İzle: https://youtube.com/watch?v=abc.', [['YouTube', 'abc', 'https://youtube.com/watch?v=abc']]],
    ['several trailing marks', 'https://youtu.be/K2?!', [['YouTube', 'K2', 'https://youtu.be/K2']]],
    ['vimeo', 'https://vimeo.com/12345', [['Vimeo', '12345', 'https://vimeo.com/12345']]],
    ['vimeo player', 'https://player.vimeo.com/video/777', [['Vimeo', '777', 'https://player.vimeo.com/video/777']]],
    ['vimeo name after the number', 'https://vimeo.com/channels/staff/4455/some-name', [['Vimeo', '4455', 'https://vimeo.com/channels/staff/4455/some-name']]],
    ['angle brackets', '<https://youtu.be/A1>', [['YouTube', 'A1', 'https://youtu.be/A1']]],
    ['parentheses', '(bkz. https://youtu.be/P1)', [['YouTube', 'P1', 'https://youtu.be/P1']]],
    ['quotes', 'src="https://youtu.be/D1"', [['YouTube', 'D1', 'https://youtu.be/D1']]],
    ['capital scheme once "http" is in the text', 'HTTPS://YOUTU.BE/C1 http', [['YouTube', 'C1', 'HTTPS://YOUTU.BE/C1']]],
    ['capital scheme only', 'HTTPS://youtu.be/C1', []],
    ['channel link', 'https://www.youtube.com/@kanal/videos', []],
    ['embed with nothing after it', 'https://youtube.com/embed/', []],
    ['empty v', 'https://youtube.com/watch?v=', []],
    ['vimeo without a number', 'https://vimeo.com/staff', []],
    ['short link without a path', 'https://youtu.be/', []],
    ['other hosts', 'https://example.com/watch?v=x https://notyoutube.com/watch?v=y', []],
    ['look-alike host', 'https://youtube.cm.om/watch?v=z https://evilwww.youtube.com.x/watch?v=z', []],
    ['not a link', 'http:// yok', []],
    ['a link that does not parse', 'https://[youtube.com/watch?v=q', []],
    ['empty', '', []],
  ])('%s', (_ad, metin, beklenen) => {
    expect(bul(metin)).toEqual(beklenen);
  });

  // Duplicates are judged by service and id, not by url: `watch?v=X9` repeats `youtu.be/X9`, and
  // `album/9` repeats `vimeo.com/9`. The url of the first appearance is the one kept.
  it('lists videos in order of first appearance, each once', () => {
    const metin = [
      'önce https://vimeo.com/9',
      'sonra https://youtu.be/X9',
      'yine https://www.youtube.com/watch?v=X9 ve https://vimeo.com/album/9',
      'son https://youtube.com/shorts/Z',
    ].join('\n');
    expect(bul(metin)).toEqual([
      ['Vimeo', '9', 'https://vimeo.com/9'],
      ['YouTube', 'X9', 'https://youtu.be/X9'],
      ['YouTube', 'Z', 'https://youtube.com/shorts/Z'],
    ]);
  });

  it('remembers the last text: the same text gives the same list, a new text a new one', () => {
    const metin = 'https://youtu.be/M1 ve https://youtu.be/M2';
    const ilk = VideoLinks.ayikla(metin);
    // `toBe` asks for the same array, not an equal one; a fresh parse would fail here.
    expect(VideoLinks.ayikla(metin)).toBe(ilk);
    // The remembered array is handed to every caller with the same text, so a change made by one
    // would reach the others if it were not frozen.
    expect(Object.isFrozen(ilk)).toBe(true);

    // Only one text is remembered, so this longer one replaces the first.
    const baska = VideoLinks.ayikla(`${metin} https://youtu.be/M3`);
    expect(baska).not.toBe(ilk);
    expect(baska.map((v) => v.id)).toEqual(['M1', 'M2', 'M3']);

    // Texts without a link leave the memory as it was.
    expect(VideoLinks.ayikla('düz metin')).toEqual([]);
    // A text without `http` returns before the memory is written, so the three-video list is still
    // there. A text that has `http` but no video would have replaced it.
    expect(VideoLinks.ayikla(`${metin} https://youtu.be/M3`)).toBe(baska);
  });
});

describe('videoEtiketleri', () => {
  // Numbers count within a service. In the first row YouTube has two videos and gets 1 and 2,
  // while the single Vimeo between them stays bare and uses up no number.
  it.each([
    ['https://youtu.be/A https://vimeo.com/1 https://youtu.be/B', ['YouTube 1', 'Vimeo', 'YouTube 2']],
    ['https://vimeo.com/1 https://vimeo.com/2', ['Vimeo 1', 'Vimeo 2']],
    ['https://youtu.be/A', ['YouTube']],
    ['no links', []],
  ])('%s', (metin, etiketler) => {
    expect(videoEtiketleri(VideoLinks.ayikla(metin))).toEqual(etiketler);
  });
});

/*
 * Checks, table by table, how a proposed file name and a declared type become the name and type a
 * download is saved under. The functions are pure, so each row stands alone: the type is cleaned
 * first, its extension may be added to the name, and a taken name is then numbered.
 */
import {
  FALLBACK_DOWNLOAD_TYPE,
  safeDownloadName,
  safeDownloadType,
  uniqueDownloadName,
} from './safe_download_names';

// The same table as the device's (DownloadNamesTest in the Java stage), so
// that the preview saves under the names a phone would.
describe('the preview’s download names', () => {
  // For example, '../../etc/passwd' becomes '.._.._etc_passwd', then '._._etc_passwd' once runs of
  // dots shrink, then '_._etc_passwd' once the leading dot is trimmed. It has no extension, so
  // text/plain adds '.txt'.
  it.each([
    ['sales-2024-05-01.csv', 'text/csv', 'sales-2024-05-01.csv'],
    ['../../etc/passwd', 'text/plain', '_._etc_passwd.txt'],
    ['..\\..\\Windows\\win.ini', 'text/plain', '_._Windows_win.ini'],
    [
      '/sdcard/Download/evil.apk',
      'application/octet-stream',
      '_sdcard_Download_evil.apk',
    ],
    ['..', 'application/pdf', 'download.pdf'],
    ['...', null, 'download'],
    ['.hidden', 'text/plain', 'hidden.txt'],
    ['', 'text/csv', 'download.csv'],
    [null, 'image/png', 'download.png'],
    ['   ', 'image/png', 'download.png'],
    ['report.', 'application/pdf', 'report.pdf'],
    ['report . ', 'application/pdf', 'report.pdf'],
    ['a\u0000b\nc\r\u007fd.csv', 'text/csv', 'abcd.csv'],
    ['invoice\u202Efdp.exe', 'application/pdf', 'invoicefdp.exe'],
    ['\u2066x\u2069\u200Fy\u061C.txt', 'text/plain', 'xy.txt'],
    ['a<b>c:d"e|f?g*h.txt', 'text/plain', 'a_b_c_d_e_f_g_h.txt'],
    ['CON', 'text/plain', '_CON.txt'],
    ['nul.csv', 'text/csv', '_nul.csv'],
    ['Com1.tar.gz', null, '_Com1.tar.gz'],
    ['console.csv', 'text/csv', 'console.csv'],
    ['Z report 318', 'application/pdf', 'Z report 318.pdf'],
    ['Z report 318', 'application/pdf; charset=binary', 'Z report 318.pdf'],
    ['photo', 'IMAGE/JPEG', 'photo.jpg'],
    ['photo', 'image/x-unknown', 'photo'],
    ['photo', 'not a type', 'photo'],
    ['Kassenbericht März.pdf', 'application/pdf', 'Kassenbericht März.pdf'],
    ['report..pdf', 'application/pdf', 'report.pdf'],
  ])('%j of type %j is saved as %j', (proposed, type, saved) => {
    expect(safeDownloadName(proposed, type)).toBe(saved);
  });

  // 'ü' takes 2 bytes and '.csv' 4, so 118 of the 300 letters fit: 236 + 4 = 240. An emoji takes 4
  // bytes, so 59 fit; half of one left at the cut would survive the replace.
  it('keeps a long name within 240 bytes, its extension and whole characters', () => {
    const saved = safeDownloadName(`${'ü'.repeat(300)}.csv`, 'text/csv');
    expect(saved.endsWith('ü.csv')).toBe(true);
    expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(240);
    const emoji = safeDownloadName('😀'.repeat(200), 'text/plain');
    expect(emoji.replace(/😀/gu, '')).toBe('.txt');
  });

  it.each([
    ['Text/CSV; charset=utf-8', 'text/csv'],
    ['text/csv\r\nX-Evil: 1', FALLBACK_DOWNLOAD_TYPE],
    ['../../x', FALLBACK_DOWNLOAD_TYPE],
    [null, FALLBACK_DOWNLOAD_TYPE],
  ])('takes the type %j as %j', (declared, type) => {
    expect(safeDownloadType(declared)).toBe(type);
  });

  it.each([
    ['sales.csv', 'sales (2).csv'],
    ['sales (1).csv', 'sales (1) (1).csv'],
    ['README', 'README (1)'],
    ['a.b.c', 'a.b (1).c'],
    ['new.csv', 'new.csv'],
  ])('numbers %j, taken, as %j', (name, unique) => {
    // Numbering starts at 1, so 'sales.csv' skips the taken (1) and gets (2).
    const there = new Set(['sales.csv', 'sales (1).csv', 'README', 'a.b.c']);
    expect(uniqueDownloadName(name, candidate => there.has(candidate))).toBe(
      unique,
    );
  });
});

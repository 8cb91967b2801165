/*
 * Feeds proposedDownloadName sets of the three sources and expects one name from each: the first
 * source that yields a name wins, one that is blank or cannot be decoded gives way to the next,
 * and '' means that none names a file.
 */
import { proposedDownloadName } from './download_names';

describe('proposed names', () => {
  // KOI8-R is no charset that decodeExtendedValue handles, so it gives null and the plain filename
  // is used. The last address breaks off inside an escape, so decodeURIComponent throws and the
  // segment is returned undecoded.
  it.each([
    [
      {
        attribute: ' report.csv ',
        disposition: 'attachment; filename=x.csv',
        url: null,
      },
      'report.csv',
    ],
    [
      {
        attribute: '',
        disposition: 'attachment; filename="a \\"b\\".csv"',
        url: null,
      },
      'a "b".csv',
    ],
    [
      {
        attribute: null,
        disposition: "attachment; FILENAME*=utf-8'de'%E2%82%AC.txt",
        url: null,
      },
      '€.txt',
    ],
    [
      {
        attribute: null,
        disposition: "attachment; filename*=iso-8859-1''caf%E9.txt",
        url: null,
      },
      'café.txt',
    ],
    // A broken filename* falls back to filename.
    [
      {
        attribute: null,
        disposition: "attachment; filename*=UTF-8''%E2%82; filename=ok.txt",
        url: null,
      },
      'ok.txt',
    ],
    [
      {
        attribute: null,
        disposition: "attachment; filename*=KOI8-R''x; filename=ok.txt",
        url: null,
      },
      'ok.txt',
    ],
    [
      {
        attribute: null,
        disposition: 'inline',
        url: 'https://shop.example/a/b/Z-318.pdf#p',
      },
      'Z-318.pdf',
    ],
    [{ attribute: null, disposition: null, url: 'https://shop.example/' }, ''],
    [{ attribute: null, disposition: null, url: 'data:text/csv,a,b' }, ''],
    [
      {
        attribute: null,
        disposition: null,
        url: 'https://shop.example/%E0%A4%A',
      },
      '%E0%A4%A',
    ],
  ])('%j is %j', (sources, name) => {
    expect(proposedDownloadName(sources)).toBe(name);
  });
});

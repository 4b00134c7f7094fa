/*
 * Pins down how a download gets its file name and whether a finished file counts as a program. The
 * first two groups test each source of a name alone, where null means that source has nothing
 * usable, and then `deriveFileName`, which falls from one source to the next until it reaches a
 * fixed default. The last group tests `isProgramFile`, which weighs the name and the content type
 * together. The functions are called directly with plain strings, so no display or web view is
 * needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  isProgramFile,
  deriveFileName,
  extensionForMimeType,
  fileNameFromContentDisposition,
  fileNameFromUrl,
  pageSuggestedName,
} from '../../src/gtk/services/download-names.ts';

describe('Content-Disposition file names', () => {
  // In the extended form the charset before the quotes decides how the percent bytes are read:
  // %E2%82%AC is one euro sign in UTF-8, while %E9 alone is é in ISO-8859-1. %E2%82 is a cut-off
  // UTF-8 sequence, so that value is dropped whole. An empty quoted name counts as no name.
  const cases: [header: string | null, expected: string | null][] = [
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['ATTACHMENT; FILENAME="a.txt"', 'a.txt'],
    ['attachment; filename="semi;colon \\"q\\".txt"; size=3', 'semi;colon "q".txt'],
    ["attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf", 'résumé.pdf'],
    // filename* wins wherever it stands.
    ['attachment; filename*=UTF-8\'\'%E2%82%AC.txt; filename="EUR.txt"', '€.txt'],
    ['attachment; filename="EUR.txt"; filename*=utf-8\'en\'%E2%82%AC.txt', '€.txt'],
    ["attachment; filename*=iso-8859-1''caf%E9.txt", 'café.txt'],
    // A broken ext-value falls back to the plain name.
    ["attachment; filename*=UTF-8''%E2%82.txt; filename=plain.txt", 'plain.txt'],
    ['attachment; filename*=nonsense; filename=plain.txt', 'plain.txt'],
    ['inline', null],
    ['attachment; filename=""', null],
    ['', null],
    [null, null],
  ];
  for (const [header, expected] of cases) {
    it(`${JSON.stringify(header)} → ${JSON.stringify(expected)}`, () => {
      assert.equal(fileNameFromContentDisposition(header), expected);
    });
  }
});

describe('URL and MIME fallbacks', () => {
  it('takes the decoded last path segment of a web URL', () => {
    assert.equal(fileNameFromUrl('https://h.test/files/My%20Report.pdf?x=1#y'), 'My Report.pdf');
    assert.equal(fileNameFromUrl('https://h.test/files/'), null);
    // A segment that cannot be decoded is kept as written instead of being lost.
    assert.equal(fileNameFromUrl('https://h.test/bad%E2%82.txt'), 'bad%E2%82.txt');
    assert.equal(fileNameFromUrl('data:text/plain,hello'), null);
    assert.equal(fileNameFromUrl('blob:https://h.test/6c1e5b8a-0000'), null);
    assert.equal(fileNameFromUrl('not a url'), null);
  });

  it('maps MIME types to the extension people know', () => {
    assert.equal(extensionForMimeType('application/pdf'), 'pdf');
    assert.equal(extensionForMimeType('text/plain; charset=utf-8'), 'txt');
    assert.equal(extensionForMimeType('audio/mpeg'), 'mp3');
    // The generic binary type says nothing about the format, so it yields no extension, just like
    // an unknown type.
    assert.equal(extensionForMimeType('application/octet-stream'), null);
    assert.equal(extensionForMimeType('x-unknown/thing'), null);
    assert.equal(extensionForMimeType(null), null);
  });

  it("keeps the page's download attribute but not WebKit's data: URL payload names", () => {
    assert.equal(pageSuggestedName('blob:https://h.test/u', 'notes.txt'), 'notes.txt');
    assert.equal(pageSuggestedName('data:text/plain,hello%20data', 'd.txt'), 'd.txt');
    // This name is merely what follows the last slash of the URL, decoded: "plain,hello%20data"
    // becomes "plain,hello data". The next case has the same shape with an extension added. A name
    // unrelated to the payload, such as d.txt above, is kept.
    assert.equal(pageSuggestedName('data:text/plain,hello%20data', 'plain,hello data'), null);
    assert.equal(
      pageSuggestedName('data:application/pdf;base64,SGVsbG8=', 'pdf;base64,SGVsbG8=.pdf'),
      null,
    );
    assert.equal(pageSuggestedName('https://h.test/a', ''), null);
  });

  it("prefers Content-Disposition, then the page's name, then the URL, then the MIME type", () => {
    const url = 'https://h.test/get/file.bin';
    assert.equal(
      deriveFileName({ contentDisposition: 'attachment; filename=cd.txt', url, mimeType: null }),
      'cd.txt',
    );
    assert.equal(deriveFileName({ contentDisposition: null, url, mimeType: null }), 'file.bin');
    assert.equal(
      deriveFileName({ contentDisposition: null, url, mimeType: null, suggestedName: 'page.bin' }),
      'page.bin',
    );
    assert.equal(
      deriveFileName({
        contentDisposition: null,
        url: 'blob:https://h.test/uuid',
        mimeType: 'text/plain',
        suggestedName: 'notes.txt',
      }),
      'notes.txt',
    );
    // Every earlier source fails here: "../.." leaves no usable name and the URL path ends in a
    // slash. Only the type is left, adding pdf to the default "download".
    assert.equal(
      deriveFileName({
        contentDisposition: 'attachment; filename="../.."',
        url: 'https://h.test/',
        mimeType: 'application/pdf',
      }),
      'download.pdf',
    );
    // With no type either, the default stands without an extension.
    assert.equal(
      deriveFileName({ contentDisposition: null, url: 'data:,x', mimeType: null }),
      'download',
    );
  });
});

describe('programs open their folder, not themselves', () => {
  // Either sign is enough. install.sh is a program by its name although its type is plain text,
  // and tool has no extension but an executable type. A missing type does not clear a name such as
  // setup.exe.
  const cases: [name: string, contentType: string | null, program: boolean][] = [
    ['report.pdf', 'application/pdf', false],
    ['notes.txt', 'text/plain', false],
    ['photo.JPG', 'image/jpeg', false],
    ['launcher.desktop', 'application/x-desktop', true],
    ['install.sh', 'text/plain', true],
    ['Tool.AppImage', null, true],
    ['app.jar', null, true],
    ['setup.exe', null, true],
    ['tool', 'application/x-executable', true],
    ['script', 'application/x-shellscript', true],
  ];
  for (const [name, contentType, program] of cases) {
    it(`${name} (${contentType ?? 'no type'}) → ${program ? 'folder' : 'file'}`, () => {
      assert.equal(isProgramFile(name, contentType), program);
    });
  }
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  cleanFileName,
  maxFileNameBytes,
  numberedFileName,
} from '../../src/app/webview/download_names.ts';

const bytes = (text: string): number => new TextEncoder().encode(text).length;

describe('download names', () => {
  // Every platform saves under this name: each row is what one raw name becomes.
  const cases: [raw: string | null, expected: string][] = [
    ['../../evil.sh', 'evil.sh'],
    ['..\\..\\windows\\evil.bat', 'evil.bat'],
    ['/etc/passwd', 'passwd'],
    ['dir/', 'dir'],
    ['.bashrc', 'bashrc'],
    ['...hidden.txt', 'hidden.txt'],
    ['  spaced name.txt  ', 'spaced name.txt'],
    ['Résumé (final).pdf', 'Résumé (final).pdf'],
    ['normal name (1).tar.gz', 'normal name (1).tar.gz'],
    // White space of any kind is one space; other control characters go.
    ['a\tb.txt', 'a b.txt'],
    ['two   spaces\t\tand\ttabs.pdf', 'two spaces and tabs.pdf'],
    ['wide \t\u00A0\u3000  gap.txt', 'wide gap.txt'],
    ['a\u0000b\nc\u001b[31m\u007f\u0085.txt', 'ab c[31m.txt'],
    // Invisible characters cannot make a name look like a dotfile or hide its extension.
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u200B.bashrc', 'bashrc'],
    ['\uFEFF\u2060.profile', 'profile'],
    ['photo\u200D\u200C.jpg\u00AD', 'photo.jpg'],
    ['report\u200E\u200F\u2066\u2069.pdf', 'report.pdf'],
    ['line\u2028para\u2029.txt', 'linepara.txt'],
    // At most 255 bytes, cut on a character boundary, the extension kept whole.
    [`${'x'.repeat(300)}.tar.gz`, `${'x'.repeat(248)}.tar.gz`],
    [`${'é'.repeat(200)}.pdf`, `${'é'.repeat(125)}.pdf`],
    ['😀'.repeat(100), '😀'.repeat(63)],
    // An absurdly long "extension" is part of the name.
    [`a.${'x'.repeat(300)}`, `a.${'x'.repeat(253)}`],
    // Nothing usable left: the fallback, never an empty name.
    ['...', 'download'],
    ['.', 'download'],
    ['..', 'download'],
    ['', 'download'],
    ['/', 'download'],
    ['\u0001\u0002', 'download'],
    ['\uFEFF\u2060', 'download'],
    [null, 'download'],
  ];
  for (const [raw, expected] of cases) {
    it(`${JSON.stringify(raw)} → ${JSON.stringify(expected)}`, () => {
      const cleaned = cleanFileName(raw);
      assert.equal(cleaned, expected);
      assert.ok(bytes(cleaned) <= maxFileNameBytes, `${bytes(cleaned)} bytes`);
    });
  }

  it('falls back to the name it is given when nothing usable is left', () => {
    assert.equal(cleanFileName('../..', 'download.pdf'), 'download.pdf');
    assert.equal(cleanFileName('a.pdf', 'download.pdf'), 'a.pdf');
  });

  it('numbers a name that is taken before its extension', () => {
    assert.equal(numberedFileName('report.pdf', 0), 'report.pdf');
    assert.equal(numberedFileName('report.pdf', 1), 'report (1).pdf');
    assert.equal(numberedFileName('archive.tar.gz', 2), 'archive (2).tar.gz');
    assert.equal(numberedFileName('README', 3), 'README (3)');
  });

  it('numbers a name already at the byte limit within it', () => {
    const full = cleanFileName('ü'.repeat(300) + '.txt');
    for (const attempt of [1, 10, 1000]) {
      const numbered = numberedFileName(full, attempt);
      assert.ok(bytes(numbered) <= maxFileNameBytes, `${bytes(numbered)} bytes`);
      assert.ok(numbered.endsWith(` (${attempt}).txt`));
    }
  });
});

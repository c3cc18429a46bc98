/*
 * Checks the pure functions that settle a panel file's name, media type and size before the
 * controller shares it. The first table feeds whole origins through nomeiaArquivo, which picks a
 * name candidate, sanitizes it and then reconciles extension and type. The later cases call
 * sanitizaNome and tamanhoBase64 directly, to pin edge cases of cleaning, cutting and byte
 * counting. The cases share no mutable state, so their order does not matter.
 */
import { nomeiaArquivo, sanitizaNome, tamanhoBase64, type OrigemDoArquivo } from './arquivo_painel';

const SERVER = 'http://erp.example:8080';

describe('the name and type a panel file keeps', () => {
  test.each<[string, OrigemDoArquivo, string, string]>([
    // The server's name wins, its UTF-8 form first, as in a browser.
    [
      'filename* over filename and the link',
      {
        contentDisposition: `attachment; filename="vendas.csv"; filename*=UTF-8''vendas%20mar%C3%A7o.csv`,
        atributoDownload: 'outro.csv',
        contentType: 'text/csv; charset=utf-8',
      },
      'vendas março.csv',
      'text/csv',
    ],
    [
      'a quoted name with an escaped quote and a semicolon',
      { contentDisposition: 'attachment; filename="a \\"b\\"; c.pdf"', contentType: 'application/pdf' },
      'a _b_; c.pdf',
      'application/pdf',
    ],
    [
      'an unquoted name',
      { contentDisposition: 'attachment; filename=rel.xlsx' },
      'rel.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ],
    [
      'a broken filename* falls back to filename',
      { contentDisposition: "attachment; filename*=UTF-8''%E0%A4; filename=ok.txt" },
      'ok.txt',
      'text/plain',
    ],
    // Then the link's download name, then the address's last segment, never its query.
    [
      'the link name',
      { atributoDownload: 'planilha.xls', endereco: 'blob:http://erp.example:8080/1f' },
      'planilha.xls',
      'application/vnd.ms-excel',
    ],
    [
      'the path, not the token in the query',
      { endereco: `${SERVER}/velt-web/export/Resumo%20Q1.pdf?token=SECRET` },
      'Resumo Q1.pdf',
      'application/pdf',
    ],
    ['nothing to go by', { endereco: `${SERVER}/?token=SECRET` }, 'download', 'application/octet-stream'],
    [
      'an empty download attribute',
      { atributoDownload: '', endereco: 'data:' },
      'download',
      'application/octet-stream',
    ],
    // A name without an extension gets its type's; a generic type is narrowed by the extension.
    [
      'an extension from the type',
      { atributoDownload: 'relatorio', contentType: 'application/pdf' },
      'relatorio.pdf',
      'application/pdf',
    ],
    [
      'a type from the extension',
      { atributoDownload: 'dados.csv', contentType: 'application/octet-stream' },
      'dados.csv',
      'text/csv',
    ],
    [
      'a type that does not read as one',
      { atributoDownload: 'x.bin', contentType: 'text/<script>' },
      'x.bin',
      'application/octet-stream',
    ],
  ])('%s', (_what, origem, nome, tipo) => {
    // Name and type are compared together because each can fill in the other. With nothing to go
    // by, the name stays a bare "download", since the generic type has no extension to append.
    expect(nomeiaArquivo(origem)).toEqual({ nome, tipo });
  });

  // Separators become underscores before leading dots are stripped, so "../../shared_prefs" turns
  // into ".._.._shared_prefs" and then "_.._shared_prefs"; the inner dots remain, but no longer
  // form a path step.
  test.each([
    // Path separators and traversal never leave the folder the file is written to.
    ['../../shared_prefs/koravi.xml', '_.._shared_prefs_koravi.xml'],
    ['..\\..\\x.csv', '_.._x.csv'],
    ['..', 'download'],
    ['.hidden', 'hidden'],
    // Control and direction-override characters are dropped; reserved characters replaced.
    ['rel\u0000at\u001f\u007f\u0085orio.csv', 'relatorio.csv'],
    ['fatura\u202Efdp.exe', 'faturafdp.exe'],
    ['a:b*c?d"e<f>g|h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['  nome.csv .. ', 'nome.csv'],
    ['', 'download'],
  ])('sanitizaNome(%j) -> %j', (raw, clean) => {
    expect(sanitizaNome(raw)).toBe(clean);
  });

  test('a long name is cut and keeps its extension', () => {
    // The input has 305 characters. The five of ".xlsx" are set aside first, leaving 115 of the
    // x's to reach 120; an ending longer than ten characters, dot included, would be cut like the
    // rest.
    const name = sanitizaNome(`${'x'.repeat(300)}.xlsx`);
    expect(name).toHaveLength(120);
    expect(name.endsWith('.xlsx')).toBe(true);
  });

  // Four characters stand for three bytes, less one per padding sign: "YQ==" gives 3 - 2 = 1.
  // Empty text is valid and counts 0, distinct from null. "YW J" has a valid length but fails on
  // the space, and "YQ==YQ==" on padding before the end.
  test.each([
    ['', 0],
    ['YQ==', 1],
    ['YWI=', 2],
    ['YWJj', 3],
    ['YWJ', null],
    ['YW J', null],
    ['YQ==YQ==', null],
  ])('tamanhoBase64(%j) -> %j', (text, size) => {
    expect(tamanhoBase64(text)).toBe(size);
  });
});

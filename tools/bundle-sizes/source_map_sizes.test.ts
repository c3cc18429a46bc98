/*
 * Checks the size accounting from single VLQ digits up to package totals. A tiny hand-written
 * bundle and map go through codeBySource and then bundleSizes, so the texts and byte counts can be
 * verified by eye. Group naming is tested separately on sample paths.
 */
import { bundleSizes, codeBySource, decodeVlq, groupOf } from './source_map_sizes';

describe('source map sizes', () => {
  // Each digit carries five bits, lowest first, plus a continuation bit; the lowest bit of the
  // result is the sign. For gB, 0 + (1 << 5) = 32, which halves to 16.
  test.each([
    ['AAAA', [0, 0, 0, 0]],
    ['D', [-1]],
    ['gB', [16]],
    ['hB', [-16]],
    ['+/D', [2047]],
    ['SAAQ', [9, 0, 0, 8]],
  ])('VLQ %s is %j', (segment, values) => {
    expect(decodeVlq(segment)).toEqual(values);
  });

  test('a broken segment is refused', () => {
    expect(() => decodeVlq('g')).toThrow(/Unfinished/);
    expect(() => decodeVlq('A*')).toThrow(/Not a source map VLQ digit/);
  });

  test("each segment's text goes to its source; text mapped to none goes to the prelude", () => {
    // Line 1: "var p;" unmapped, "AAA" from a.js at column 6, "BB" from b.js at column 9.
    // Line 2: "CC" from a.js again, then "D" mapped to no source.
    const code = 'var p;AAABB\nCCD';
    // Columns restart on each line but source indexes carry over: D steps from source 1 back to 0.
    // E has only a column, 2, hence no source.
    const map = {
      version: 3,
      sources: ['/app/node_modules/a/a.js', '/app/node_modules/@s/b/b.js'],
      mappings: 'MAAA,GCAA;ADAA,E',
    };
    const bySource = codeBySource(code, map);
    expect(Object.fromEntries([...bySource].map(([s, parts]) => [String(s), parts.join('')]))).toEqual({
      null: 'var p;D',
      '/app/node_modules/a/a.js': 'AAACC',
      '/app/node_modules/@s/b/b.js': 'BB\n',
    });
    const sizes = bundleSizes(code, map);
    expect(sizes.map((s) => [s.group, s.raw])).toEqual([
      ['(bundle prelude)', 7],
      ['a', 5],
      ['@s/b', 3],
    ]);
    // 7 + 5 + 3 = 15, newline included, so nothing is lost or counted twice.
    expect(sizes.reduce((n, s) => n + s.raw, 0)).toBe(code.length);
  });

  // The innermost node_modules decides the package.
  test.each([
    ['/w/node_modules/react-dom/cjs/x.js', 'react-dom'],
    ['/w/node_modules/@sentry/core/build/cjs/index.js', '@sentry/core'],
    ['/w/node_modules/expo/node_modules/@expo/x/y.js', '@expo/x'],
    ['/w/src/view/shared/app_icon.web.tsx', 'src/view/shared'],
    ['/w/src/main.tsx', 'src'],
  ])('%s is counted under %s', (source, group) => {
    expect(groupOf(source)).toBe(group);
  });
});

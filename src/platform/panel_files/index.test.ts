// The device adapter with the three native modules replaced (they cannot run here): the file lands in
// its own cache folder under its name, and the share sheet gets that very file.
import { appPanelFiles } from './index';

/**
 * Each fake appends its own label and then its arguments, so a single comparison checks which
 * calls ran, with what and in which order. Jest lifts the jest.mock calls above the imports and
 * lets their factories use outer variables only when the name starts with "mock". The array is
 * touched when a fake is called, not while its factory runs, because at that moment it is not yet
 * initialised.
 */
const mockCalls: unknown[][] = [];
let mockFailWrite: Error | null = null;

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/app.koravi/cache/',
  deleteAsync: async (...args: unknown[]) => void mockCalls.push(['delete', ...args]),
  makeDirectoryAsync: async (...args: unknown[]) => void mockCalls.push(['mkdir', ...args]),
  writeAsStringAsync: async (...args: unknown[]) => {
    // Throws before recording, so a failed write leaves no 'write' entry.
    if (mockFailWrite) throw mockFailWrite;
    mockCalls.push(['write', ...args]);
  },
}));
jest.mock('expo-sharing', () => ({
  shareAsync: async (...args: unknown[]) => void mockCalls.push(['share', ...args]),
}));
jest.mock('expo-print', () => ({
  printAsync: async (...args: unknown[]) => void mockCalls.push(['print', ...args]),
}));

const FOLDER = 'file:///data/user/0/app.koravi/cache/panel-files/';

beforeEach(() => {
  // Emptied in place, because the fakes keep pushing to this same array.
  mockCalls.length = 0;
  mockFailWrite = null;
});

test('the previous export goes, the file is written under its name (encoded as a URI) and that file is shared', async () => {
  await appPanelFiles.compartilha({ nome: 'vendas março #1?.csv', tipo: 'text/csv', base64: 'YSxi' });
  // Left raw, the # would start a fragment and the ? a query, cutting the file name short.
  const uri = `${FOLDER}vendas%20mar%C3%A7o%20%231%3F.csv`;
  expect(mockCalls).toEqual([
    ['delete', FOLDER, { idempotent: true }],
    ['mkdir', FOLDER, { intermediates: true }],
    ['write', uri, 'YSxi', { encoding: 'base64' }],
    ['share', uri, { mimeType: 'text/csv', dialogTitle: 'vendas março #1?.csv' }],
  ]);
});

test('a file that cannot be written is never shared, and the failure is raised', async () => {
  mockFailWrite = new Error('ENOSPC');
  await expect(
    appPanelFiles.compartilha({ nome: 'a.csv', tipo: 'text/csv', base64: 'YQ==' }),
  ).rejects.toThrow('ENOSPC');
  expect(mockCalls.map((c) => c[0])).toEqual(['delete', 'mkdir']);
});

test('printing hands the document to the print dialog', async () => {
  await appPanelFiles.imprime('<p>painel</p>');
  expect(mockCalls).toEqual([['print', { html: '<p>painel</p>' }]]);
});

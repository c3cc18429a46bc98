import { chromiumOrSkip } from './chromium';
import { startKoravi, type KoraviOptions, type KoraviRun } from './koravi';

/** The Chromium to drive, or null when the suite is skipped (never under CI, where it fails instead). */
export const CHROMIUM = chromiumOrSkip();

export const describeE2E: jest.Describe = CHROMIUM ? describe : describe.skip;

/** Starts a fresh world for each test of the enclosing describe and stops it afterwards. */
export function useKoravi(options: Omit<KoraviOptions, 'executablePath'> = {}): () => KoraviRun {
  let run: KoraviRun | null = null;
  beforeEach(async () => {
    run = await startKoravi({ ...options, executablePath: CHROMIUM as string });
  });
  afterEach(async () => {
    await run?.close();
    run = null;
  });
  return () => {
    if (!run) throw new Error('No run: useKoravi() works inside a test');
    return run;
  };
}

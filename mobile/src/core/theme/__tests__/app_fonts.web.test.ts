import { appFontFaces, firstScreenFontFaces } from '../app_font_faces';
import { loadAppFonts, loadLaterFonts } from '../app_fonts.web';

// The browser's font set, reduced to what the loader uses: each face loads when asked, settled by the test.
class FakeFontSet {
  readonly requested: string[] = [];
  private readonly pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();

  load(font: string): Promise<unknown[]> {
    this.requested.push(font);
    return new Promise((resolve, reject) => this.pending.set(font, { resolve: () => resolve([]), reject }));
  }

  settle(font: string, outcome: 'load' | 'fail'): void {
    const waiting = this.pending.get(font);
    if (!waiting) throw new Error(`${font} was never requested`);
    if (outcome === 'load') waiting.resolve();
    else waiting.reject(new Error('NetworkError'));
  }
}

const request = (name: string) => `16px "${name}"`;
const laterFaces = appFontFaces.map((face) => face.name).filter((name) => !firstScreenFontFaces.includes(name));
let fonts: FakeFontSet;
const browser = globalThis as { document?: unknown };

beforeEach(() => {
  fonts = new FakeFontSet();
  browser.document = { fonts };
});

afterEach(() => {
  delete browser.document;
});

/** Whether the promise has settled once everything already queued has run. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(() => (settled = true));
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  return settled;
}

describe('loadAppFonts on the web', () => {
  test.each(['load', 'fail'] as const)(
    'waits for every first-screen face, then settles once the last did %s',
    async (outcome) => {
      const loading = loadAppFonts();
      expect(fonts.requested).toEqual(firstScreenFontFaces.map(request));
      for (const name of firstScreenFontFaces.slice(0, -1)) fonts.settle(request(name), 'load');
      expect(await isSettled(loading)).toBe(false);
      fonts.settle(request(firstScreenFontFaces.at(-1)!), outcome);
      await loading;
      // The later screens' faces are not the first screen's business.
      expect(fonts.requested).toHaveLength(firstScreenFontFaces.length);
    },
  );

  test('asks for the later screens’ faces on their own, waiting for none of them', () => {
    loadLaterFonts();
    expect(fonts.requested).toEqual(laterFaces.map(request));
  });

  test('gives up waiting for faces that never settle', async () => {
    jest.useFakeTimers();
    try {
      const loading = loadAppFonts();
      jest.advanceTimersByTime(9_999);
      expect(await isSettled(loading)).toBe(false);
      jest.advanceTimersByTime(1);
      await loading;
    } finally {
      jest.useRealTimers();
    }
  });
});

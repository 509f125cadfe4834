// The root layout's wait for its fonts ends with the app on screen whatever the fonts do, and
// the emoji and icon fonts the app ships really hold the marks and icons it draws.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, renderHook } from '@testing-library/react-native';
import { isLoaded, isLoading, loadAsync } from 'expo-font';

import { FONT_WAIT_MS, UI_FONTS, useAppFonts } from './fonts';
import { PET_MARKS } from './petMarks';

const loaded = jest.mocked(isLoaded);
const load = jest.mocked(loadAsync);
const loading = jest.mocked(isLoading);

beforeEach(() => {
  jest.useFakeTimers();
  loaded.mockReturnValue(false);
});
afterEach(() => {
  jest.useRealTimers();
  loaded.mockReturnValue(true);
  loading.mockReturnValue(false);
  load.mockReset();
});

describe('useAppFonts', () => {
  type Settle = { resolve: () => void; reject: (error: Error) => void };
  it.each([
    ['arrive', (settle: Settle) => settle.resolve()],
    ['fail to load', (settle: Settle) => settle.reject(new Error('6000ms timeout exceeded'))],
  ])('lets the app show once the fonts %s', async (_, outcome) => {
    // Held until the hook has shown its first answer: the render itself lets settled promises through.
    let settle: Settle = { resolve: () => undefined, reject: () => undefined };
    load.mockImplementation(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
    const { result } = await renderHook(() => useAppFonts());
    expect(result.current).toBe(false);
    await act(async () => outcome(settle));
    expect(result.current).toBe(true);
    expect(load).toHaveBeenCalledWith(UI_FONTS);
  });

  it('stops waiting for a font that never arrives', async () => {
    load.mockImplementation(() => new Promise(() => undefined));
    const { result } = await renderHook(() => useAppFonts());
    await act(async () => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
    expect(result.current).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });

  // On the web a family reads as loaded from the moment its load starts.
  it.each([
    { state: 'in', isIn: true, isStillLoading: false, readyAtOnce: true },
    { state: 'still loading', isIn: true, isStillLoading: true, readyAtOnce: false },
    { state: 'not asked for yet', isIn: false, isStillLoading: false, readyAtOnce: false },
  ])(
    'with every family $state, the first render is ready: $readyAtOnce',
    async ({ isIn, isStillLoading, readyAtOnce }) => {
      loaded.mockReturnValue(isIn);
      loading.mockReturnValue(isStillLoading);
      load.mockImplementation(() => new Promise(() => undefined));
      const { result } = await renderHook(() => useAppFonts());
      expect(result.current).toBe(readyAtOnce);
    },
  );
});

/** The code points a TrueType font maps, read from its cmap table (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c += 1) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c += 1) points.add(c);
      }
    }
  }
  return points;
}

describe('the emoji font', () => {
  const file = path.join(__dirname, '..', 'assets', 'fonts', 'NotoColorEmoji-Regular.ttf');
  const font = readFileSync(file);

  it.each([...Object.entries(PET_MARKS), ['certificate present', '\u2714'], ['certificate missing', '\u274C']])(
    'draws the %s mark',
    (_, mark) => {
      expect(mappedCodePoints(font).has(mark.codePointAt(0)!)).toBe(true);
    },
  );

  it('is the small cut of the colour font under its own family name', () => {
    // Colour bitmaps (CBDT/CBLC), which every Android version and Chromium draw.
    const tags = Array.from({ length: font.readUInt16BE(4) }, (_, i) =>
      font.toString('latin1', 12 + i * 16, 16 + i * 16),
    );
    expect(tags).toEqual(expect.arrayContaining(['CBDT', 'CBLC', 'name']));
    expect(font.length).toBeLessThan(64 * 1024);
    // The name table holds UTF-16 strings: dropping the zero bytes reads them as plain text.
    expect(font.toString('latin1').replace(/\0/g, '')).toContain('Noto Color Emoji');
  });
});

describe('the icon fonts', () => {
  // Read the way scripts/subset-icon-fonts.py reads them: each set's glyph map and the cut font it draws from.
  const source = readFileSync(path.join(__dirname, 'icons.ts'), 'utf8');
  const maps = new Map(
    [...source.matchAll(/const (\w+_GLYPHS) = \{([\s\S]*?)\};/g)].map(([, name, body]) => [
      name!,
      [...body!.matchAll(/'?([\w-]+)'?:\s*0x([0-9a-f]+)/gi)].map(([, glyph, code]) => ({
        glyph: glyph!,
        code: parseInt(code!, 16),
      })),
    ]),
  );
  const sets = [...source.matchAll(/createIconSet\(\s*(\w+),\s*'[^']+',\s*require\('([^']+)'\)/g)].map(
    ([, glyphs, file]) => ({ glyphs: glyphs!, file: file! }),
  );

  it('are the cut fonts shipped with the app, one per icon set', () => {
    expect(sets).toHaveLength(6);
    for (const { file } of sets) expect(file).toMatch(/^\.\.\/assets\/fonts\/vector-icons\/[\w-]+\.ttf$/);
  });

  it.each(sets)('$file holds every glyph of $glyphs and little else', ({ glyphs, file }) => {
    const font = readFileSync(path.join(__dirname, file));
    const points = mappedCodePoints(font);
    const wanted = maps.get(glyphs) ?? [];
    expect(wanted.length).toBeGreaterThan(0);
    // Named, so a failure says which icon to run scripts/subset-icon-fonts.py for.
    expect(wanted.filter(({ code }) => !points.has(code)).map(({ glyph }) => glyph)).toEqual([]);
    expect(font.length).toBeLessThan(16 * 1024);
  });
});

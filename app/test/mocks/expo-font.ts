// Fonts are native assets: under jest every font counts as loaded, so icon glyphs draw at
// once instead of updating state after a test has ended. Nothing of the real module loads,
// which keeps its asset loader (and that loader's native side) out of the tests.
jest.mock('expo-font', () => ({
  __esModule: true,
  FontDisplay: { AUTO: 'auto', SWAP: 'swap', BLOCK: 'block', FALLBACK: 'fallback', OPTIONAL: 'optional' },
  isLoaded: jest.fn(() => true),
  isLoading: jest.fn(() => false),
  getLoadedFonts: () => [],
  loadAsync: jest.fn(async () => undefined),
  unloadAsync: jest.fn(async () => undefined),
  unloadAllAsync: jest.fn(async () => undefined),
  renderToImageAsync: jest.fn(async () => ({ uri: '', width: 0, height: 0, scale: 1 })),
  useFonts: () => [true, null],
}));

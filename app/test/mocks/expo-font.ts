// Fonts are native assets: under jest every font counts as loaded, so icon glyphs draw at
// once instead of updating state after a test has ended.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    isLoading: () => false,
    loadAsync: jest.fn(async () => undefined),
    useFonts: () => [true, null],
  };
});

/*
 * Runs watchStyle against scripted event sequences on fake timers and counts calls to its failure
 * callback. Each step is a function that feeds one event to the watch, so a table row reads as the
 * order in which things happen. Order decides the outcome: the first settling event wins and later
 * ones are ignored.
 */
import { STYLE_WAIT_MS, watchStyle, type StyleWatch } from './styleWatch';

const TILE = { dataType: 'source', sourceId: 'openmaptiles', tile: {} };
const CIRCLE_TILE = { dataType: 'source', sourceId: 'circle-r1', tile: {} };

type Step = (watch: StyleWatch) => void;
const style: Step = (watch) => watch.onStyleData();
const tile: Step = (watch) => watch.onData(TILE);
const circleData: Step = (watch) => watch.onData(CIRCLE_TILE);
/**
 * Without a sourceId, the error counts as the style's own only until onStyleData has run.
 */
const styleError: Step = (watch) => watch.onError({});
const tileError: Step = (watch) => watch.onError({ sourceId: 'openmaptiles' });
const circleError: Step = (watch) => watch.onError({ sourceId: 'circle-r1' });
const stop: Step = (watch) => watch.stop();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('watching a tile style load', () => {
  it.each<[string, boolean, Step[]]>([
    ['the style cannot be fetched', true, [styleError]],
    ['its tiles fail before one has come', true, [style, tileError]],
    ['a glyph or sprite fails, and the tiles come', false, [style, styleError, tile]],
    ['a tile fails after one has come', false, [style, tile, tileError]],
    ['only our own circles load or fail', true, [style, circleData, circleError]],
    ['the map goes before anything came', false, [stop, styleError]],
  ])('when %s: falls back %p', (_name, fallsBack, steps) => {
    const failed = jest.fn();
    const watch = watchStyle(failed);
    for (const step of steps) step(watch);
    // Running out the full wait makes the circles row fall back by timeout, since circle events
    // settle nothing, and shows that a tile or stop cancelled the timer.
    jest.advanceTimersByTime(STYLE_WAIT_MS);
    expect(failed).toHaveBeenCalledTimes(fallsBack ? 1 : 0);
  });

  it('falls back once nothing has come in time, and only once', () => {
    const failed = jest.fn();
    const watch = watchStyle(failed);
    style(watch);
    jest.advanceTimersByTime(STYLE_WAIT_MS - 1);
    expect(failed).not.toHaveBeenCalled();
    // The 4000th millisecond fires the timer; the tile error after it finds the watch settled.
    jest.advanceTimersByTime(1);
    tileError(watch);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

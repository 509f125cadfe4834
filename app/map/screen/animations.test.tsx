/*
 * Checks how the marker's glide and the circle's spring move over time, through a probe component
 * that draws nothing. The probe hands its props to both hooks, and an animated reaction copies the
 * values they show into a list. A test renders the probe, gives it a new target by a rerender,
 * moves the fake clock on and reads the list. List and render count are shared, so they are
 * emptied before each test.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { LatLng } from '../view';
import { GLIDE_DURATION, SPRING_DURATION, useAnimatedCoords, useAnimatedRadius } from './animations';

const seen: { latitude: number; longitude: number; radius: number }[] = [];
let renders = 0;
const note = (latitude: number, longitude: number, radius: number) => seen.push({ latitude, longitude, radius });

function Probe({ target, radius }: { target: LatLng; radius: number }) {
  useEffect(() => {
    // Without a dependency list the effect runs after each redraw, so it counts them.
    renders += 1;
  });
  const coords = useAnimatedCoords(target);
  const shown = useAnimatedRadius(radius);
  useAnimatedReaction(
    () => [coords.latitude.value, coords.longitude.value, shown.value] as const,
    ([latitude, longitude, value]) => {
      // The reaction runs as a worklet; the list lives on the JS side, so the call is scheduled
      // there.
      scheduleOnRN(note, latitude, longitude, value);
    },
  );
  return null;
}

const last = () => seen[seen.length - 1];

beforeEach(() => {
  // Microtasks stay real and run without the clock being moved on.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  seen.length = 0;
  renders = 0;
});
afterEach(() => jest.useRealTimers());

async function frames(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

describe('the marker glide', () => {
  it('moves a new position 50 metres away in half a second at constant speed, without redrawing', async () => {
    const from = { latitude: 40.7411, longitude: -73.9897 };
    // About 50 metres to the north-east.
    const to = { latitude: 40.74142, longitude: -73.98928 };
    const view = await render(<Probe target={from} radius={0} />);
    await frames(100);
    await view.rerender(<Probe target={to} radius={0} />);
    // Taken after the rerender, whose own redraw is expected; the glide itself must add none.
    const rendersBefore = renders;
    await frames(GLIDE_DURATION / 4);
    const quarter = last();
    await frames(GLIDE_DURATION / 4);
    const half = last();
    // One decimal allows an error under 0.05, which is 25 ms of the 500 ms glide.
    expect((quarter.latitude - from.latitude) / (to.latitude - from.latitude)).toBeCloseTo(0.25, 1);
    expect((half.latitude - from.latitude) / (to.latitude - from.latitude)).toBeCloseTo(0.5, 1);
    expect((half.longitude - from.longitude) / (to.longitude - from.longitude)).toBeCloseTo(0.5, 1);
    // Together 550 ms have passed, so the glide has ended.
    await frames(GLIDE_DURATION / 2 + 50);
    expect(last()).toMatchObject(to);
    expect(renders).toBe(rendersBefore);
  });
});

describe('the circle spring', () => {
  it('grows to the target and shrinks back to nothing, never below 0', async () => {
    const at = { latitude: 40.7411, longitude: -73.9897 };
    const view = await render(<Probe target={at} radius={0} />);
    await view.rerender(<Probe target={at} radius={100} />);
    await frames(SPRING_DURATION + 100);
    expect(last().radius).toBeCloseTo(100, 0);
    // Drops the values of the growth, which began at 0, so the minimum below comes from the
    // shrinking alone.
    seen.length = 0;
    await view.rerender(<Probe target={at} radius={0} />);
    await frames(SPRING_DURATION + 100);
    // At damping ratio 0.7 the spring swings past 0; a minimum of exactly 0 shows the clamp at
    // work.
    expect(Math.min(...seen.map((s) => s.radius))).toBe(0);
    expect(last().radius).toBe(0);
  });

  it('starts at a negative target as nothing', async () => {
    await render(<Probe target={{ latitude: 1, longitude: 1 }} radius={-10} />);
    await frames(SPRING_DURATION);
    // The shared value starts at 0 and springs towards -10, and the clamp shows 0 all the way.
    expect(seen.every((s) => s.radius === 0)).toBe(true);
  });
});

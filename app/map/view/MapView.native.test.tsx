// The phones' adapter: what it asks of react-native-maps, checked against the library's manual mock.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { CAMERA_DURATION, Marker, MapView } from './MapView.native';
import type { MapHandle, MarkerHandle, Region } from './mapTypes';
import { NIGHT_MAP_STYLE } from './nightStyle';

// Any region will do: the adapter knows no place of its own.
const REGION: Region = { latitude: 40.7411, longitude: -73.9897, latitudeDelta: 0.01, longitudeDelta: 0.01 };

/**
 * The cast gives a type to the record the mock keeps: for each call, the marker's or map's target,
 * the method and its arguments, in the order they came. The tests compare whole lists, so they
 * hold only when the record is empty as a test starts.
 */
const maps = jest.requireMock('react-native-maps') as {
  __calls: { target: string; method: string; args: unknown[] }[];
};

/**
 * Mounts the map with plain defaults and hands back both of its ends: the ref, which the screen
 * would call, and the element found by its test id, whose props are what the library receives. The
 * caller's props are spread last, so they win over the defaults.
 */
async function showMap(props: Partial<React.ComponentProps<typeof MapView>> = {}) {
  const ref = createRef<MapHandle>();
  await render(<MapView ref={ref} testID="map" initialRegion={REGION} showsUserLocation night={false} {...props} />);
  return { ref, map: screen.getByTestId('map') };
}

describe('the phones’ map view', () => {
  it('draws Google’s tiles on the legacy renderer, with every extra turned off', async () => {
    const { map } = await showMap();
    expect(map.props).toMatchObject({
      provider: 'google',
      googleRenderer: 'LEGACY',
      initialRegion: REGION,
      showsUserLocation: true,
      showsMyLocationButton: false,
      showsBuildings: false,
      showsTraffic: false,
      showsIndoors: false,
      showsIndoorLevelPicker: false,
      toolbarEnabled: false,
      moveOnMarkerPress: false,
    });
    // Checked apart from the list above, since the style has to be missing by day.
    expect(map.props.customMapStyle).toBeUndefined();
  });

  it('takes the night style as it is', async () => {
    const { map } = await showMap({ night: true, showsUserLocation: false });
    // Compares by identity, so an equal copy of the style would fail here.
    expect(map.props.customMapStyle).toBe(NIGHT_MAP_STYLE);
    expect(map.props.showsUserLocation).toBe(false);
  });

  it('passes camera moves and queries on, every move animated', async () => {
    const { ref } = await showMap();
    const camera = { center: { latitude: 1, longitude: 2 }, zoom: 18, heading: 90 };
    ref.current!.animateCamera(camera);
    ref.current!.animateToRegion(REGION);
    const padding = { top: 50, right: 50, bottom: 50, left: 50 };
    ref.current!.fitToCoordinates([{ latitude: 1, longitude: 2 }], padding);
    // No padding was given, so the adapter asks the library's own method and the mock's fixed
    // answer comes back unchanged.
    expect(await ref.current!.getMapBoundaries()).toEqual({
      northEast: { latitude: 1, longitude: 1 },
      southWest: { latitude: -1, longitude: -1 },
    });
    expect(await ref.current!.getCamera()).toEqual({ center: { latitude: 0, longitude: 0 }, zoom: 17, heading: 0 });
    // The whole list in order: an extra call made on mounting, or a query that touched the map
    // twice, would fail it. The duration goes inside an options object for animateCamera but as a
    // bare second argument for animateToRegion.
    expect(maps.__calls.map(({ method, args }) => [method, args])).toEqual([
      ['animateCamera', [camera, { duration: CAMERA_DURATION }]],
      ['animateToRegion', [REGION, CAMERA_DURATION]],
      ['fitToCoordinates', [[{ latitude: 1, longitude: 2 }], { edgePadding: padding, animated: true }]],
      ['getMapBoundaries', []],
      ['getCamera', []],
    ]);
  });

  it('keeps to the part the padding leaves free: its corners are the boundaries', async () => {
    const padding = { top: 52, right: 54, bottom: 150, left: 8 };
    const { ref, map } = await showMap({ padding });
    expect(map.props.mapPadding).toEqual(padding);
    // Nothing is laid out in a test, so the size has to be sent by hand. Without it the width
    // stays 0, which is less than the 62 taken by left and right padding, and the adapter would
    // fall back to the library's boundaries.
    await fireEvent(map, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 520 } } });
    // The free part runs from x 8 to 360 - 54 = 306 and from y 52 to 520 - 150 = 370. The expected
    // values are these pixels over a thousand, with latitude falling as y grows: the top edge 52
    // gives -0.052, the bottom edge 370 gives -0.37.
    expect(await ref.current!.getMapBoundaries()).toEqual({
      northEast: { latitude: -0.052, longitude: 0.306 },
      southWest: { latitude: -0.37, longitude: 0.008 },
    });
    // The corners must come from converted points alone; the library's method would answer for
    // another area.
    expect(maps.__calls.filter(({ method }) => method === 'getMapBoundaries')).toEqual([]);
  });

  // The last row covers a call without details, which has to count as no gesture.
  it.each([
    [{ isGesture: true }, true],
    [{ isGesture: false }, false],
    [undefined, false],
  ])('tells a gesture from an animation (%j)', async (details, isGesture) => {
    const onRegionChangeComplete = jest.fn();
    const { map } = await showMap({ onRegionChangeComplete });
    map.props.onRegionChangeComplete(REGION, details);
    expect(onRegionChangeComplete).toHaveBeenCalledWith(REGION, { isGesture });
  });

  it('reports presses on the map, not on its markers', async () => {
    const onPress = jest.fn();
    const { map } = await showMap({ onPress });
    const coordinate = { latitude: 3, longitude: 4 };
    // Both presses carry the same coordinate, so the count of calls below is what shows that the
    // marker's press was dropped.
    map.props.onPress({ nativeEvent: { coordinate, action: 'marker-press' } });
    map.props.onPress({ nativeEvent: { coordinate, action: 'press' } });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledWith(coordinate);
  });
});

describe('the phones’ markers', () => {
  it('draw the picture scaled into its box, tracking the view until the picture is in', async () => {
    await render(
      <Marker
        testID="marker"
        accessibilityLabel="3rd stop"
        coordinate={{ latitude: 1, longitude: 2 }}
        image={1}
        size={{ width: 48, height: 48 }}
        anchor={{ x: 0.5, y: 0.5 }}
        calloutAnchor={{ x: 0.5, y: 0 }}
        zIndex={3}
        callout={<Text>Label</Text>}
      />,
    );
    const marker = screen.getByTestId('marker');
    expect(marker.props).toMatchObject({
      coordinate: { latitude: 1, longitude: 2 },
      accessibilityLabel: '3rd stop',
      anchor: { x: 0.5, y: 0.5 },
      calloutAnchor: { x: 0.5, y: 0 },
      zIndex: 3,
      tracksViewChanges: true,
    });
    // The picture has no test id of its own, so it is found by its resize mode.
    const picture = screen.container.queryAll((node) => node.props.resizeMode === 'contain')[0];
    expect(picture.props.style).toEqual({ width: 48, height: 48 });
    // The load event is what ends the tracking; the marker is looked up again afterwards to read
    // the props of the new render.
    await fireEvent(picture, 'load');
    expect(screen.getByTestId('marker').props.tracksViewChanges).toBe(false);
    expect(screen.getByTestId('rn-map-callout')).toHaveTextContent('Label');
  });

  it('open and close their label from code, and report where they were dropped', async () => {
    const ref = createRef<MarkerHandle>();
    const onDragEnd = jest.fn();
    await render(
      <Marker
        ref={ref}
        testID="stop"
        coordinate={{ latitude: 1, longitude: 2 }}
        size={{ width: 32, height: 32 }}
        draggable
        onDragEnd={onDragEnd}
      >
        <Text>1</Text>
      </Marker>,
    );
    // The handle given to the screen passes each call to the library's marker, which the record
    // names by its test id.
    await act(() => ref.current!.showCallout());
    await act(() => ref.current!.hideCallout());
    expect(maps.__calls.map((c) => [c.target, c.method])).toEqual([
      ['stop', 'showCallout'],
      ['stop', 'hideCallout'],
    ]);
    // The library reports a whole event, while the screen's callback gets the bare coordinate.
    screen.getByTestId('stop').props.onDragEnd({ nativeEvent: { coordinate: { latitude: 5, longitude: 6 } } });
    expect(onDragEnd).toHaveBeenCalledWith({ latitude: 5, longitude: 6 });
  });
});

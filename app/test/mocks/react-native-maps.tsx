// react-native-maps draws through Google's native map and ships no jest mock. This one renders
// plain views that keep their props, so a test can read what the phones' adapter asked for, and
// records the imperative calls made on the map and its markers.
import type { ReactNode } from 'react';

jest.mock('react-native-maps', () => {
  const { Component } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  const calls: { target: string; method: string; args: unknown[] }[] = [];
  const record = (target: string, method: string, args: unknown[]) => calls.push({ target, method, args });

  class MapView extends Component<Record<string, unknown> & { children?: ReactNode }> {
    animateCamera(...args: unknown[]) {
      record('map', 'animateCamera', args);
    }
    animateToRegion(...args: unknown[]) {
      record('map', 'animateToRegion', args);
    }
    fitToCoordinates(...args: unknown[]) {
      record('map', 'fitToCoordinates', args);
    }
    async getMapBoundaries() {
      record('map', 'getMapBoundaries', []);
      return { northEast: { latitude: 1, longitude: 1 }, southWest: { latitude: -1, longitude: -1 } };
    }
    // A plain grid: a thousandth of a degree per point, latitude growing upwards.
    async coordinateForPoint(point: { x: number; y: number }) {
      record('map', 'coordinateForPoint', [point]);
      return { latitude: -point.y / 1000, longitude: point.x / 1000 };
    }
    async getCamera() {
      record('map', 'getCamera', []);
      return { center: { latitude: 0, longitude: 0 }, zoom: 17, heading: 0, pitch: 0 };
    }
    render() {
      return <View {...this.props} testID={(this.props.testID as string) ?? 'rn-map-view'} />;
    }
  }
  class MapMarker extends Component<Record<string, unknown> & { children?: ReactNode }> {
    showCallout() {
      record(String(this.props.testID), 'showCallout', []);
    }
    hideCallout() {
      record(String(this.props.testID), 'hideCallout', []);
    }
    render() {
      return <View {...this.props} />;
    }
  }
  class MapCircle extends Component<Record<string, unknown>> {
    render() {
      return <View {...this.props} />;
    }
  }
  function Callout({ children }: { children?: ReactNode; tooltip?: boolean }) {
    return <View testID="rn-map-callout">{children}</View>;
  }
  return {
    __esModule: true,
    default: MapView,
    MapMarker,
    Marker: MapMarker,
    MapCircle,
    Circle: MapCircle,
    Callout,
    PROVIDER_GOOGLE: 'google',
    PROVIDER_DEFAULT: undefined,
    __calls: calls,
  };
});

beforeEach(() => {
  // Emptied in place, because `record` keeps pushing into this same array; assigning a new one to
  // `__calls` would cut the tests off from later calls.
  require('react-native-maps').__calls.length = 0;
});

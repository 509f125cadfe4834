// The map screen's own error boundary. A map that failed to draw shows the error page in place of the screen
// only (the tabs and the live channel stay), and comes back by itself with the next bus record that arrives:
// the record it failed on may have been the cause, and the phone should not need a "Try again" or a reload
// once the bus is good again. "Try again" draws the map anew and chooses the channel again.
import { Component, type ReactNode } from 'react';

import { selectLocation, useAppSelector, useLocation } from '@/location';
import { Button, ErrorPage } from '@/ui';

import { MAP_MESSAGES } from './messages';

type BoundaryProps = {
  /** What the map draws; a change of it draws the map again after a failure. */
  content: unknown;
  onRetry: () => void;
  children: ReactNode;
};

type BoundaryState = { failed: boolean };

export class MapErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidUpdate(previous: BoundaryProps) {
    if (this.state.failed && previous.content !== this.props.content) this.setState({ failed: false });
  }

  private retry = () => {
    this.setState({ failed: false });
    this.props.onRetry();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return <ErrorPage padding={24} button={<Button label={MAP_MESSAGES.tryAgain} onPress={this.retry} />} />;
  }
}

/** The boundary fed with the bus this phone shows: the driver's own from the store, a client's the live one. */
export function MapBoundary({ children }: { children: ReactNode }) {
  const { driverMode, location, reconnectSocket } = useLocation();
  const bus = useAppSelector((state) => selectLocation(state).bus);
  return (
    <MapErrorBoundary content={driverMode ? bus : location} onRetry={reconnectSocket}>
      {children}
    </MapErrorBoundary>
  );
}

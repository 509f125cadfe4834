export interface Point {
  latitude: number;
  longitude: number;
}
export interface Position extends Point {
  heading: number | null;
  speed: number | null;
}
export interface Stop {
  coords: Point;
  completed: number;
}
export interface LegPosition {
  coords: Position;
  /** Metres of the leg left after this position. */
  remaining: number;
  /** Metres from the position before. */
  stepLength: number;
}
export interface Leg {
  to: Point;
  /** 1-based place of the stop in the lap; null for the way back to the site. */
  stop: number | null;
}

export const DEMO_STOP_OFFSETS: [number, number][];

export function bearingDegrees(a: Point, b: Point): number;
export function legPositions(from: Point, to: Point, speed: number, step?: number): LegPosition[];
export function demoPath(site: Point): Point[];
export function planLap(site: Point, stops: Stop[] | null): Leg[];

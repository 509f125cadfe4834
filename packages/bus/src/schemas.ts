// The checks the server puts on what a driver's phone sends, on the ranges the app's reading of records uses.
// A separate entry: the app's reading stays free of the schema library, whose size its first script would carry.
import { z } from 'zod';

import { HEADING_RANGE, LATITUDE_RANGE, LONGITUDE_RANGE, SPEED_RANGE, STOP_PROGRESS } from './wire.ts';

const latitude = z.number().min(LATITUDE_RANGE.min).max(LATITUDE_RANGE.max);
const longitude = z.number().min(LONGITUDE_RANGE.min).max(LONGITUDE_RANGE.max);

/** The most stops one list may hold. */
export const MAX_STOPS = 500;

// Devices report -1 for an unknown heading or speed; web browsers report null.
export const coordsSchema = z.object({
  latitude,
  longitude,
  heading: z.number().min(HEADING_RANGE.min).max(HEADING_RANGE.max).nullable().optional(),
  speed: z.number().min(SPEED_RANGE.min).max(SPEED_RANGE.max).nullable().optional(),
});
export const stopSchema = z.object({
  coords: z.object({ latitude, longitude }),
  completed: z.literal([...STOP_PROGRESS]),
});

export const locationSchema = z.object({ coords: coordsSchema });
export const stopsSchema = z.object({ stops: z.array(stopSchema).max(MAX_STOPS) });
export const emptySchema = z.object({});
export const offlineSchema = z.object({ nullify: z.boolean().optional() });

// Android's screen readers move by the views' own roles and headings: the native header, tab bar and screens
// stay as the navigators draw them.
import type { LandmarksModule } from './landmarks.types';

export const screenLayout: LandmarksModule['screenLayout'] = undefined;
export const stackHeader: LandmarksModule['stackHeader'] = undefined;
export const tabBar: LandmarksModule['tabBar'] = undefined;

// expo-status-bar as the web typecheck sees it. Its web build renders nothing and ignores the props, but its web
// declaration takes none, so every screen passing the phones' props would fail there; the props stay the phones'.
import type { StatusBarProps } from 'expo-status-bar/build/types';

export declare function StatusBar(props: StatusBarProps): null;

export {
  BACKDROP_COLOR,
  dialogName,
  palette,
  scaledFont,
  screenOptions,
  shadowStyles,
  tabScreenOptions,
  zoomtail,
} from './theme';
export { FONT_WAIT_MS, startLoadingFonts, UI_FONTS, useAppFonts } from './fonts';
export { HEADER_END_INSET } from './headerInset';
export { screenLayout, tabBar } from './landmarks';
export { subheading, Text } from './Text';
export { Button } from './Button';
export { TextField } from './TextField';
export { FormField, PasswordField } from './FormField';
export { FormScroll, KeyboardRoot } from './FormScroll';
export type { FormScrollRef } from './FormScroll.types';
export { BusLoading } from './BusLoading';
export { PageLoading } from './PageLoading';
export { ErrorPage } from './ErrorPage';
export { alert, AlertHost } from './alert';
export type { AlertButton, AlertOptions } from './alert.types';
export { setToastClearance, setToastTop, toast, ToastHost } from './toast';
export { Checkbox } from './Checkbox';
export { ExternalLink } from './ExternalLink';
export { Emoji } from './Emoji';
export { LegendModal } from './LegendModal';
export { PetStatusModal } from './PetStatusModal';
export { PetBadge } from './PetBadge';
export { PET_LEGEND, PET_MARKS, petMark } from './petMarks';
export type { PetMarkFields } from './petMarks';
export { RefreshCircle } from './RefreshCircle';
export { SettingRow } from './SettingRow';
export { relativeTime } from './relativeTime';
export { FontAwesome, FontAwesome5, FontAwesome6, Ionicons, MaterialCommunityIcons, MaterialIcons } from './icons';
export { lazyModule, WhenLoaded } from './lazyModule';
export type { LazyModule } from './lazyModule';

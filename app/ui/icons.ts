// The icon families the app draws, each cut to the glyphs it shows. A family's whole glyph map (the community
// set's alone is 186 KB of code) would otherwise be part of the first download of the web app, and its whole
// font (1.3 MB for the community set) part of the first map screen and of every Android build. The fonts are
// cut from @expo/vector-icons' own by scripts/subset-icon-fonts.py, which reads the glyph maps below: a new icon
// is added here, and the script run (the app's tests name any listed glyph its cut font lacks). The family
// names are the package's, so a font loads as it did; a name that is not listed here does not compile. The
// code points come from the package's glyph maps (glyphmaps/<family>.json). The two
// Font Awesome 5 and 6 sets draw each of their glyphs here in its solid style, as the package's sets do for
// glyphs that, like all of these, exist only in that style.
import createIconSet from '@expo/vector-icons/createIconSet';

const COMMUNITY_GLYPHS = {
  'account-circle': 0xf0009,
  'account-cog': 0xf1370,
  'alert-octagon': 0xf0029,
  bus: 0xf00e7,
  'bus-marker': 0xf1212,
  'bus-stop': 0xf1012,
  'cellphone-cog': 0xf0951,
  'close-circle': 0xf0159,
  'cog-counterclockwise': 0xf11de,
  crosshairs: 0xf01a3,
  'emoticon-sad-outline': 0xf01f8,
};

const MATERIAL_GLYPHS = {
  email: 0xe0be,
  'notifications-active': 0xe7f7,
  settings: 0xe8b8,
};

const IONICONS_GLYPHS = {
  calendar: 0xf1cf,
  checkmark: 0xf21d,
  happy: 0xf361,
  person: 0xf4a5,
  'refresh-circle': 0xf515,
};

const FONT_AWESOME_GLYPHS = {
  crosshairs: 0xf05b,
  eye: 0xf06e,
  'eye-slash': 0xf070,
  'info-circle': 0xf05a,
  lock: 0xf023,
  'minus-circle': 0xf056,
  phone: 0xf095,
  'plus-circle': 0xf055,
  'power-off': 0xf011,
  'question-circle': 0xf059,
  user: 0xf007,
};

const FONT_AWESOME_5_GLYPHS = {
  'bus-alt': 0xf55e,
  'clinic-medical': 0xf7f2,
  'clipboard-check': 0xf46c,
  home: 0xf015,
  parking: 0xf540,
  paw: 0xf1b0,
};

const FONT_AWESOME_6_GLYPHS = {
  'clipboard-question': 0xe4e3,
};

export const MaterialCommunityIcons = createIconSet(
  COMMUNITY_GLYPHS,
  'material-community',
  require('../assets/fonts/vector-icons/MaterialCommunityIcons.ttf'),
);
export const MaterialIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  require('../assets/fonts/vector-icons/MaterialIcons.ttf'),
);
export const Ionicons = createIconSet(
  IONICONS_GLYPHS,
  'ionicons',
  require('../assets/fonts/vector-icons/Ionicons.ttf'),
);
export const FontAwesome = createIconSet(
  FONT_AWESOME_GLYPHS,
  'FontAwesome',
  require('../assets/fonts/vector-icons/FontAwesome.ttf'),
);
export const FontAwesome5 = createIconSet(
  FONT_AWESOME_5_GLYPHS,
  'FontAwesome5Free-Solid',
  require('../assets/fonts/vector-icons/FontAwesome5_Solid.ttf'),
);
export const FontAwesome6 = createIconSet(
  FONT_AWESOME_6_GLYPHS,
  'FontAwesome6Free-Solid',
  require('../assets/fonts/vector-icons/FontAwesome6_Solid.ttf'),
);

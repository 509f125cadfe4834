#!/usr/bin/python3
# Cuts each icon font the app draws from down to the glyphs app/ui/icons.ts lists for it. The full sets are
# what the first map screen would otherwise fetch (the community set alone is 1.3 MB for a dozen glyphs) and
# what every Android build would carry. icons.ts is the one list: adding an icon there and running this script
# is all it takes, and the app's tests fail while a listed glyph is missing from its cut font. The folder keeps
# the package's name: the web build tells icon fonts (loaded when first drawn) from text fonts (preloaded) by it.
#
#   scripts/subset-icon-fonts.py
#
# Needs fonttools (Debian: apt-get install python3-fonttools) and the installed @expo/vector-icons.
import pathlib
import re
import sys

try:
    from fontTools import subset
    from fontTools.ttLib import TTFont
except ImportError:
    sys.exit('fonttools is missing (Debian: apt-get install python3-fonttools)')

ROOT = pathlib.Path(__file__).resolve().parent.parent
ICONS = ROOT / 'app' / 'ui' / 'icons.ts'
SOURCE = ROOT / 'node_modules' / '@expo' / 'vector-icons' / 'build' / 'vendor' / 'react-native-vector-icons' / 'Fonts'
OUT = ROOT / 'app' / 'assets' / 'fonts' / 'vector-icons'

text = ICONS.read_text(encoding='utf8')
# const NAME = { 'glyph-name': 0xf0009, ... };
maps = {
    name: [int(code, 16) for code in re.findall(r':\s*0x([0-9a-fA-F]+)', body)]
    for name, body in re.findall(r'const (\w+_GLYPHS) = \{(.*?)\};', text, re.S)
}
# createIconSet(NAME_GLYPHS, 'family', require('../assets/fonts/vector-icons/File.ttf'))
sets = re.findall(r"createIconSet\(\s*(\w+),\s*'[^']+',\s*require\('[^']*/([\w-]+\.ttf)'\)", text)
if not sets:
    sys.exit(f'No icon sets found in {ICONS}')

OUT.mkdir(parents=True, exist_ok=True)
wanted = set()
for glyph_map, file_name in sets:
    codes = maps.get(glyph_map)
    if not codes:
        sys.exit(f'{ICONS}: {glyph_map} is used but holds no glyphs')
    source = SOURCE / file_name
    if not source.is_file():
        sys.exit(f'The full font is missing: {source} (run npm ci first)')
    font = TTFont(source)
    missing = [hex(code) for code in codes if code not in font.getBestCmap()]
    if missing:
        sys.exit(f'{file_name} has no glyph for {", ".join(missing)} ({glyph_map})')
    options = subset.Options()
    options.name_IDs = ['*']
    options.name_languages = ['*']
    options.notdef_outline = True
    # Icon fonts draw single code points: no ligatures or hinting are needed.
    options.layout_features = []
    options.hinting = False
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=codes)
    subsetter.subset(font)
    target = OUT / file_name
    font.save(target)
    wanted.add(file_name)
    print(f'Wrote {target} ({target.stat().st_size} bytes, {len(codes)} glyphs; full set {source.stat().st_size})')

for stale in OUT.glob('*.ttf'):
    if stale.name not in wanted:
        stale.unlink()
        print(f'Removed {stale}, which no icon set uses any more')

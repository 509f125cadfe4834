#!/usr/bin/python3
# Cuts the two Poppins weights the app draws its text in down to every script the font holds
# but Devanagari, whose hundreds of conjunct glyphs make up most of each file and which the
# app never shows: a cold start on a phone fetches ~26 KB per weight instead of ~158 KB. The
# cut keeps the font's names, kerning and layout features; text in a dropped script is drawn
# in the system font, as it would be by a font that does not hold it.
#
#   scripts/subset-text-fonts.py
#
# Needs fonttools (Debian: apt-get install fonttools) and the installed @expo-google-fonts/poppins.
import pathlib
import sys

try:
    from fontTools import subset
    from fontTools.ttLib import TTFont
except ImportError:
    sys.exit('fonttools is missing (Debian: apt-get install fonttools)')

ROOT = pathlib.Path(__file__).resolve().parent.parent
SOURCE = ROOT / 'node_modules' / '@expo-google-fonts' / 'poppins'
OUT = ROOT / 'app' / 'assets' / 'fonts'
WEIGHTS = ['400Regular', '500Medium']
# Devanagari, Vedic Extensions, Devanagari Extended.
DROPPED = [(0x0900, 0x097F), (0x1CD0, 0x1CFF), (0xA8E0, 0xA8FF)]

for weight in WEIGHTS:
    source = SOURCE / weight / f'Poppins_{weight}.ttf'
    if not source.is_file():
        sys.exit(f'The full font is missing: {source} (run npm ci first)')
    font = TTFont(source)
    kept = [code for code in font.getBestCmap() if not any(low <= code <= high for low, high in DROPPED)]
    options = subset.Options()
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.name_languages = ['*']
    options.notdef_outline = True
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=kept)
    subsetter.subset(font)
    OUT.mkdir(parents=True, exist_ok=True)
    target = OUT / f'Poppins_{weight}.ttf'
    font.save(target)
    print(f'Wrote {target} ({target.stat().st_size} bytes, {len(kept)} characters)')

#!/bin/sh
# Cuts the colour emoji font down to the few marks the app draws (the pet marks, the
# certificate ticks and crosses, the busy stop sign), so the first screen no longer waits
# for an 11 MB file. The result keeps the font's own family name and its CBDT bitmaps,
# which every Android version and Chromium draw.
#
#   scripts/subset-emoji-font.sh [FULL_FONT]
#
# Needs Debian's fonts-noto-color-emoji (the full font) and fonttools (pyftsubset).
set -eu

full=${1:-/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf}
out="$(dirname "$0")/../app/assets/fonts/NotoColorEmoji-Regular.ttf"

# 📌 ⏳ ⚠ ⛔ 🦴 (pet marks), ✔ ❌ (certificates), ⋯ (busy), and the emoji presentation selector.
marks=U+1F4CC,U+23F3,U+26A0,U+26D4,U+1F9B4,U+2714,U+274C,U+22EF,U+FE0F

if [ ! -f "$full" ]; then
  echo "The full emoji font is missing: $full (Debian: apt-get install fonts-noto-color-emoji)" >&2
  exit 1
fi
command -v pyftsubset >/dev/null || { echo "pyftsubset is missing (Debian: apt-get install fonttools)" >&2; exit 1; }

mkdir -p "$(dirname "$out")"
pyftsubset "$full" --unicodes="$marks" --output-file="$out"
echo "Wrote $out ($(wc -c <"$out") bytes)"

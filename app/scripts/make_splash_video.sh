#!/bin/sh
# Rebuilds the splash clip (public/assets/video/splash_video.{mp4,webm}) from frames drawn here:
# the two halves of the logo meet, the cross appears, the name rises in, a soft ring settles.
# Needs python3, rsvg-convert (librsvg2-bin), woff2_decompress (woff2) and ffmpeg with libx264 and libvpx-vp9.
set -eu
cd "$(dirname "$0")/.."
out=public/assets/video
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The wordmark is set in the app's own face, decompressed for the SVG renderer.
mkdir -p "$work/fonts"
cp ../node_modules/@fontsource/poppins/files/poppins-latin-600-normal.woff2 "$work/fonts/"
woff2_decompress "$work/fonts/poppins-latin-600-normal.woff2" >/dev/null
rm "$work/fonts/poppins-latin-600-normal.woff2"
cat >"$work/fonts.conf" <<EOF
<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>$work/fonts</dir><cachedir>$work/cache</cachedir></fontconfig>
EOF

python3 - "$work" <<'PY'
import math, sys
work = sys.argv[1]
FPS, SECONDS, SIZE = 30, 2.5, 540

def clamp(x): return max(0.0, min(1.0, x))
def span(t, a, b): return clamp((t - a) / (b - a))
def ease_out(x): return 1 - (1 - x) ** 3
def ease_back(x, s=1.6): x -= 1; return 1 + (s + 1) * x ** 3 + s * x ** 2

LEFT = 'M29.8 52.9C15.8 44 8.5 34.8 8.5 25.2c0-7.7 5.9-13.7 13.3-13.7 4.3 0 7.8 2 10 5.2-2.9 11.4-3.5 24-2 36.2Z'
RIGHT = 'M33.2 54C48.4 44.8 55.5 35 55.5 25.2c0-7.7-5.9-13.7-13.3-13.7-4.2 0-7.7 1.9-9.9 5.1-3 11.6-2.6 25.3.9 37.4Z'

for i in range(int(FPS * SECONDS)):
    t = i / FPS
    glow = ease_out(span(t, 0.0, 0.6))
    halves = span(t, 0.15, 1.0)
    join = ease_back(halves) if halves > 0 else 0
    shift = (1 - join) * 26
    fade = ease_out(span(t, 0.15, 0.6))
    cross = ease_back(span(t, 0.9, 1.3)) if t > 0.9 else 0
    word = ease_out(span(t, 1.15, 1.75))
    ring = span(t, 1.5, 2.4)
    s = f'''<svg xmlns="http://www.w3.org/2000/svg" width="{SIZE}" height="{SIZE}" viewBox="0 0 540 540">
<defs><radialGradient id="g" cx="50%" cy="44%" r="50%">
<stop offset="0" stop-color="#77ECE5" stop-opacity="{0.45 * glow:.3f}"/>
<stop offset=".55" stop-color="#77ECE5" stop-opacity="{0.12 * glow:.3f}"/>
<stop offset="1" stop-color="#77ECE5" stop-opacity="0"/></radialGradient></defs>
<rect width="540" height="540" fill="#fff"/><rect width="540" height="540" fill="url(#g)"/>
<circle cx="270" cy="232" r="{118 + 64 * ease_out(ring):.1f}" fill="none" stroke="#77ECE5" stroke-width="3" opacity="{0.8 * (1 - ring) if ring > 0 else 0:.3f}"/>
<g transform="translate(270 232) scale({3.2 * (0.85 + 0.15 * join):.4f}) translate(-32 -32)" opacity="{fade:.3f}">
<path d="{LEFT}" fill="#10C8BD" transform="translate({-shift:.2f} {shift * 0.25:.2f})"/>
<path d="{RIGHT}" fill="#77ECE5" transform="translate({shift:.2f} {shift * 0.25:.2f})"/>
<g transform="translate(19.5 28.5) scale({cross:.4f})"><path d="M0-5v10M-5 0h10" stroke="#fff" stroke-width="4.2" stroke-linecap="round"/></g>
</g>
<text x="270" y="{430 + 14 * (1 - word):.1f}" text-anchor="middle" font-family="Poppins" font-weight="600" font-size="58" fill="#02BDB6" opacity="{word:.3f}">Sanavia</text>
</svg>'''
    open(f'{work}/f{i:03d}.svg', 'w').write(s)
PY

for f in "$work"/f*.svg; do FONTCONFIG_FILE="$work/fonts.conf" rsvg-convert "$f" -o "${f%.svg}.png"; done

mkdir -p "$out"
ffmpeg -v error -y -framerate 30 -i "$work/f%03d.png" -an -c:v libx264 -preset veryslow -tune animation -crf 26 \
  -pix_fmt yuv420p -movflags +faststart "$out/splash_video.mp4"
ffmpeg -v error -y -framerate 30 -i "$work/f%03d.png" -an -c:v libvpx-vp9 -b:v 0 -crf 42 -row-mt 1 \
  -pix_fmt yuv420p "$out/splash_video.webm"
ls -l "$out"

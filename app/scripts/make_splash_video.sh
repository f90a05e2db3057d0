#!/bin/sh
# Rebuilds the splash clip (public/assets/video/splash_video.{mp4,webm}) from frames drawn here:
# the two halves of the logo meet, the cross appears, the name rises in, a soft ring settles, in one second.
# It starts from plain white and ends on the start page's picture (index.html), the splash's first paint.
# Needs python3, rsvg-convert (librsvg2-bin) and ffmpeg with libx264 and libvpx-vp9.
set -eu
cd "$(dirname "$0")/.."
out=public/assets/video
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The wordmark is set in the app's own face: its WOFF file unpacked into the plain font the SVG renderer reads.
mkdir -p "$work/fonts"
python3 - ../node_modules/@fontsource/poppins/files/poppins-latin-600-normal.woff "$work/fonts/poppins-600.ttf" <<'PY'
import struct, sys, zlib
data = open(sys.argv[1], 'rb').read()
flavor, _, count = struct.unpack('>4sIH', data[4:14])
tables = [struct.unpack('>4s4I', data[44 + 20 * i:64 + 20 * i]) for i in range(count)]
shift = 1 << (count.bit_length() - 1)
out = bytearray(struct.pack('>4s4H', flavor, count, shift * 16, shift.bit_length() - 1, count * 16 - shift * 16))
body, offset = bytearray(), 12 + 16 * count
for tag, start, size, length, checksum in tables:
    raw = data[start:start + size]
    raw = zlib.decompress(raw) if size < length else raw
    out += struct.pack('>4s3I', tag, checksum, offset + len(body), length)
    body += raw + bytes(-len(raw) % 4)
open(sys.argv[2], 'wb').write(out + body)
PY
cat >"$work/fonts.conf" <<EOF
<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig><dir>$work/fonts</dir><cachedir>$work/cache</cachedir></fontconfig>
EOF

python3 - "$work" <<'PY'
import math, sys
work = sys.argv[1]
# The steps below are timed on a 2.5 s line, played in SECONDS: the first frame at its start, the last at its end.
FPS, SECONDS, SIZE, LINE = 30, 1, 540, 2.5
FRAMES = int(FPS * SECONDS)

def clamp(x): return max(0.0, min(1.0, x))
def span(t, a, b): return clamp((t - a) / (b - a))
def ease_out(x): return 1 - (1 - x) ** 3
def ease_back(x, s=1.6): x -= 1; return 1 + (s + 1) * x ** 3 + s * x ** 2

LEFT = 'M29.8 52.9C15.8 44 8.5 34.8 8.5 25.2c0-7.7 5.9-13.7 13.3-13.7 4.3 0 7.8 2 10 5.2-2.9 11.4-3.5 24-2 36.2Z'
RIGHT = 'M33.2 54C48.4 44.8 55.5 35 55.5 25.2c0-7.7-5.9-13.7-13.3-13.7-4.2 0-7.7 1.9-9.9 5.1-3 11.6-2.6 25.3.9 37.4Z'

for i in range(FRAMES):
    t = i / (FRAMES - 1) * LINE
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

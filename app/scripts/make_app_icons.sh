#!/bin/sh
# Renders the install icons from their SVG sources. Needs rsvg-convert (librsvg2-bin) and pngquant.
set -eu
cd "$(dirname "$0")/../public/icons"
rsvg-convert -w 192 -h 192 icon.svg -o icon-192.png
rsvg-convert -w 512 -h 512 icon.svg -o icon-512.png
rsvg-convert -w 512 -h 512 icon-maskable.svg -o icon-maskable-512.png
rsvg-convert -w 180 -h 180 icon-maskable.svg -o apple-touch-icon.png
# pngquant exits 98/99 when it keeps a file as it was.
for f in ./*.png; do pngquant --force --skip-if-larger --strip --nofs --quality 85-100 --ext .png "$f" || [ $? -ge 98 ]; done
ls -l

#!/bin/sh
# Renders the app icon to the PNG sizes installers ask for (the maskable one keeps its art in the safe zone).
set -e
cd "$(dirname "$0")"
for size in 192 512; do
  convert -background none -density 384 icon.svg -resize "${size}x${size}" "icon-$size.png"
done
convert -background none -density 384 maskable.svg -resize 512x512 maskable-512.png
convert -background none -density 384 icon.svg -resize 180x180 -background '#1474FF' -flatten apple-touch-icon.png

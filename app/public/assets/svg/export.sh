#!/bin/sh
# Renders the icon sources to the PNG names the app loads (3x for sharp phone screens).
set -e
cd "$(dirname "$0")"
./build-svg.sh
for f in *.svg; do
  name="${f%.svg}"
  case "$name" in
    imgHome*|importDesc)
      # Pictures with text: drawn at their final size.
      convert -background none -density 96 "$f" "../$name.png"
      continue ;;
    img_voice_fy)
      # A picture without text, shown at 197 x 155: drawn at three times that.
      convert -background none -density 288 "$f" "../$name.png"
      continue ;;
    logo) size=240 ;;
    iconAdd2) size=144 ;;
    iconTab*) size=72 ;;
    *) size=$(grep -q "^$name|" tiles.txt && echo 144 || echo 72) ;;
  esac
  convert -background none -density 288 "$f" -resize "${size}x${size}" "../$name.png"
done

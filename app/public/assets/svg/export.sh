#!/bin/sh
# Renders the icon sources to the PNG names the app loads (3x for sharp phone screens).
set -e
cd "$(dirname "$0")"
for f in iconTab*.svg; do convert -background none -density 288 "$f" -resize 72x72 "../${f%.svg}.png"; done
convert -background none -density 288 logo.svg -resize 240x240 ../logo.png

#!/bin/sh
# Writes the tile and glyph SVG sources from tiles.txt and glyphs.txt (one consistent icon set).
set -e
cd "$(dirname "$0")"
grep -v '^#' tiles.txt | while IFS='|' read -r name colour glyph; do
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect width="48" height="48" rx="14" fill="%s" stroke="none"/><g transform="translate(10 10) scale(1.1667)" fill="none" stroke="#FFFFFF" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">%s</g></svg>\n' "$colour" "$glyph" > "$name.svg"
done
grep -v '^#' glyphs.txt | while IFS='|' read -r name glyph; do
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><g fill="none" stroke="#333333" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">%s</g></svg>\n' "$glyph" > "$name.svg"
done

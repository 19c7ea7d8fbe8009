#!/bin/sh
# Renders the pictures that carry Chinese text (the SVG renderer has no CJK font): shape from the SVG,
# text drawn with Noto Sans CJK.
set -e
cd "$(dirname "$0")"
font=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
convert -background none -density 144 submitSuccess.svg -resize 438x446 \
  -font "$font" -fill '#222222' -pointsize 17 -gravity north -annotate +0+262 '提交成功' \
  -fill '#888888' -pointsize 11 -annotate +0+320 '转写完成后会在文件库中显示' ../../submitSuccess.png

#!/usr/bin/env bash
# A photo-like 1280x720 frame for the benchmarks: textured wall and floor (fractal noise in muted
# tones), a table with a cup, a book and a price label, a window, lens blur and sensor noise.
# A test pattern of flat colour bars compresses several times better than a photo and would
# flatter every encode and upload figure. Needs ImageMagick. Usage: make-bench-photo.sh OUT.png
set -euo pipefail
out="$1"
cjk="$(fc-list -f '%{file}\n' :lang=zh 2>/dev/null | head -1 || true)"
latin="$(fc-match -f '%{file}' 'sans' 2>/dev/null || true)"
label=()
if [ -n "$cjk" ] && [ -n "$latin" ]; then
  label=(-font "$latin" -pointsize 44 -fill '#b0281e' -annotate +268+452 '38.5'
         -font "$cjk" -annotate +360+452 '元' -pointsize 20 -fill '#333333' -annotate +268+488 '营业时间')
fi
convert -seed 11 \
  \( -size 1280x460 plasma:fractal -colorspace Gray -blur 0x0.6 +level-colors '#6e5a45,#e0d2bc' \) \
  \( -size 1280x260 plasma:fractal -colorspace Gray -blur 0x1 +level-colors '#2e2620,#7d6a58' \) -append \
  \( -size 920x180 plasma:fractal -colorspace Gray -blur 0x1.5 +level-colors '#4a2c18,#8a5a36' \) \
  -geometry +180+520 -composite \
  -fill '#f3f1ea' -draw 'roundrectangle 560,330 700,520 12,12' \
  -fill '#cfcabe' -draw 'rectangle 645,336 698,514' \
  -fill none -stroke '#e8e5dc' -strokewidth 14 -draw 'ellipse 712,420 30,46 270,90' -stroke none \
  -fill '#2f5d8a' -draw 'rectangle 800,440 1010,520' -fill '#e9e4d6' -draw 'rectangle 806,446 1004,468' \
  -fill '#fbfbf6' -draw 'roundrectangle 250,380 470,500 8,8' "${label[@]}" \
  -fill '#3d6b3a' -draw 'ellipse 110,300 70,160 0,360' -fill '#5b3a22' -draw 'rectangle 100,440 120,520' \
  -fill '#fdfdf8' -draw 'rectangle 900,60 1180,300' \
  \( -size 250x210 gradient:'#cfe3f2-#8fb3d1' \) -geometry +915+75 -composite \
  -blur 0x0.8 -attenuate 0.8 +noise Gaussian "$out"

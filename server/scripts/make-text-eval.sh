#!/usr/bin/env bash
# Rebuilds the text pages of the evaluation set (server/bench/eval/text/) from the Debian
# packages they come from, as the app sends photos: at most 1280 px on the long side, JPEG
# quality 20, 4:4:4. Needs apt-get (download only, nothing is installed) and ImageMagick.
# The expected text of each page (pages.json) was written by reading the images; it is
# not made here.
set -euo pipefail
cd "$(dirname "$0")/../bench/eval/text"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
(cd "$work" && apt-get download python3-skimage opencv-doc >/dev/null && for f in *.deb; do dpkg -x "$f" x; done)
skimage=$work/x/usr/lib/python3/dist-packages/skimage/data
opencv=$work/x/usr/share/doc/opencv-doc/examples

# app <in> <out> [extra convert options before the encoding]: the photo as the app sends it.
app() {
  local in=$1 out=$2
  shift 2
  convert "$in" -auto-orient -strip "$@" -resize '1280x1280>' -colorspace sRGB -type TrueColor \
    -sampling-factor 1x1,1x1,1x1 -quality 20 "$out"
}

app "$skimage/page.png" page-skimage.jpg
app "$opencv/data/imageTextN.png" book-page.jpg
app "$opencv/data/imageTextR.png" book-page-rotated.jpg
for n in 01 02 03 04 05 06; do app "$opencv/text/scenetext$n.jpg" "scene-$n.jpg"; done
# Phone-like framings of the same photos: a portrait crop around the sign, a 16:9 strip.
app "$opencv/text/scenetext01.jpg" scene-01-portrait.jpg -crop 338x600+185+0 +repage
app "$opencv/text/scenetext02.jpg" scene-02-wide.jpg -gravity south -crop 1280x720+0+0 +repage

# Spanish print: Debian ships no photograph of it, so these are set in DejaVu Sans and then
# degraded the way a hand-held phone photo is (slight turn, soft focus, uneven light, noise).
# spanish <out> <width> <point size> <text>
spanish() {
  convert -size "${2}x" -background '#f4efe4' -fill '#1b1b1b' -font DejaVu-Sans -pointsize "$3" \
    -gravity west caption:"$4" -bordercolor '#f4efe4' -border 60 "$work/flat.png"
  convert "$work/flat.png" -background '#d8d2c4' -rotate 2.5 -blur 0x0.9 \
    \( +clone -sparse-color barycentric '0,0 #ffffff %w,%h #b0a898' \) -compose multiply -composite \
    -seed 7 -attenuate 0.4 +noise Gaussian "$work/photo.png"
  app "$work/photo.png" "$1"
}
spanish es-label.jpg 900 44 $'AÑO DE COSECHA 2026\nAceite de oliva virgen extra\n¿Dónde está la fecha de caducidad?\nConsumir antes del 12/05/2027'
spanish es-sign.jpg 1000 56 $'¡ATENCIÓN!\nPingüinos cruzando la vía\nPlaça del Sol, señal de paso'
spanish es-notice.jpg 1100 34 $'Aviso a los vecinos: el ascensor estará en reparación el miércoles\npor la mañana. Disculpen las molestias. Para más información,\nllamen al teléfono 912 345 678 o pregunten en la portería.'

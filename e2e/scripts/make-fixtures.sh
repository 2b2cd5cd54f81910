#!/usr/bin/env bash
# Media for Chromium's fake capture devices: a 1280x720 camera scene (a test pattern the checks
# recognise), a photo-like 1280x720 frame for the benchmark (a test pattern compresses far better
# than a photo and would flatter the encode and upload times), a black camera and the photo-like
# frame shaken sideways (for the photo checks), a real photo of a cup (for the offline answers),
# and two microphone recordings (silence, and the spoken object name the finding flow asks for).
# Usage: make-fixtures.sh [output-dir]   (default: e2e/.fixtures). Existing files are kept.
set -euo pipefail
out="${1:-$(cd "$(dirname "$0")/.." && pwd)/.fixtures}"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

if [ ! -s "$out/scene.y4m" ]; then
  ffmpeg -loglevel error -y -f lavfi -i testsrc=size=1280x720:rate=15 -t 2 -pix_fmt yuv420p "$tmp/scene.y4m"
  mv "$tmp/scene.y4m" "$out/scene.y4m"
fi

if [ ! -s "$out/photo.y4m" ]; then
  bash "$(dirname "$0")/../../scripts/make-bench-photo.sh" "$tmp/photo.png"
  ffmpeg -loglevel error -y -loop 1 -i "$tmp/photo.png" -t 2 -r 15 -pix_fmt yuv420p "$tmp/photo.y4m"
  mv "$tmp/photo.y4m" "$out/photo.y4m"
fi

if [ ! -s "$out/black.y4m" ]; then
  ffmpeg -loglevel error -y -f lavfi -i color=c=black:size=1280x720:rate=15 -t 2 -pix_fmt yuv420p "$tmp/black.y4m"
  mv "$tmp/black.y4m" "$out/black.y4m"
fi

if [ ! -s "$out/blurred.y4m" ]; then
  # A sideways shake of about 25 pixels during the exposure: a box blur 25 pixels across, 3 down.
  bash "$(dirname "$0")/../../scripts/make-bench-photo.sh" "$tmp/sharp.png"
  ffmpeg -loglevel error -y -loop 1 -i "$tmp/sharp.png" -vf "avgblur=sizeX=12:sizeY=1" -t 2 -r 15 -pix_fmt yuv420p "$tmp/blurred.y4m"
  mv "$tmp/blurred.y4m" "$out/blurred.y4m"
fi

if [ ! -s "$out/cup-wide.y4m" ]; then
  # A real photo of a cup on a table (fixtures/cup.jpg, from Debian's scikit-image samples,
  # CC0; see fixtures/README.md) filling the 1280x720 frame, as a phone held over the table
  # takes it (a little of the top and bottom is cut).
  ffmpeg -loglevel error -y -loop 1 -i "$(dirname "$0")/../fixtures/cup.jpg" -t 2 -r 15 \
    -vf "scale=1280:720:force_original_aspect_ratio=increase:flags=lanczos,crop=1280:720" \
    -pix_fmt yuv420p "$tmp/cup-wide.y4m"
  mv "$tmp/cup-wide.y4m" "$out/cup-wide.y4m"
fi

if [ ! -s "$out/silence.wav" ]; then
  sox -n -r 48000 -c 1 -b 16 "$tmp/silence.wav" trim 0 8
  mv "$tmp/silence.wav" "$out/silence.wav"
fi

if [ ! -s "$out/object-name.wav" ]; then
  # Half a second of quiet, the word, then quiet long enough for the level detector to end the
  # recording: Chromium loops the file, so the word comes back only after the whole file.
  espeak-ng -v cmn -s 140 -a 200 -w "$tmp/word.wav" "杯子"
  sox "$tmp/word.wav" -r 48000 -c 1 -b 16 "$tmp/word48.wav"
  sox -n -r 48000 -c 1 -b 16 "$tmp/lead.wav" trim 0 0.5
  sox -n -r 48000 -c 1 -b 16 "$tmp/tail.wav" trim 0 6
  sox "$tmp/lead.wav" "$tmp/word48.wav" "$tmp/tail.wav" "$tmp/object-name.wav"
  mv "$tmp/object-name.wav" "$out/object-name.wav"
fi
ls -l "$out"

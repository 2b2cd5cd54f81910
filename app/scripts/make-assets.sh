#!/usr/bin/env bash
# Regenerates the packaged sounds and pictures from text, with offline tools only
# (espeak-ng, sox and ffmpeg for sounds; ImageMagick for pictures). The outputs are
# committed; run this after changing a text or a picture here. Every step is repeatable:
# sox runs with -R (fixed seed for its dither and noise), so a rerun gives the same bytes.
# ASSETS_OUT=<dir> writes into <dir>/sounds and <dir>/pictures instead of assets/: the app's
# tests rebuild everything there and compare it with what is committed.
set -euo pipefail
cd "$(dirname "$0")/.."
out=${ASSETS_OUT:-assets}
sounds=$out/sounds
pictures=$out/pictures
mkdir -p "$sounds" "$pictures"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# speak <voice> <text> <output.mp3>
speak() {
  espeak-ng -v "$1" -s 150 -w "$work/s.wav" "$2"
  sox -R "$work/s.wav" -r 22050 -c 1 "$work/n.wav" norm -3
  ffmpeg -loglevel error -y -i "$work/n.wav" -codec:a libmp3lame -b:a 48k -ar 22050 -ac 1 -fflags +bitexact -flags:a +bitexact "$3"
}

# The shutter: a short burst of noise with a fast decay.
sox -R -n -r 22050 -c 1 "$work/click.wav" synth 0.08 whitenoise fade q 0 0.08 0.07 gain -6
ffmpeg -loglevel error -y -i "$work/click.wav" -codec:a libmp3lame -b:a 48k -fflags +bitexact -flags:a +bitexact "$sounds/camera_click_sound.mp3"

speak cmn "探索模式" "$sounds/explore_ch.mp3"
speak cmn "寻物模式" "$sounds/finding_ch.mp3"
speak cmn "识别模式" "$sounds/recog_ch.mp3"
# The Spanish and English announcements are keyed by the words they say; the stored
# file is an ASCII name with ".mp3", which every bundler and URL handles.
speak es "Modo de exploración" "$sounds/modo_de_exploracion.mp3"
speak es "Modo de búsqueda" "$sounds/modo_de_busqueda.mp3"
speak es "Modo de reconocimiento" "$sounds/modo_de_reconocimiento.mp3"
speak en-us "Explore mode" "$sounds/explore.mp3"
speak en-us "Finding mode" "$sounds/finding.mp3"
speak en-us "Recognition mode" "$sounds/recognition.mp3"

# The waiting sound, repeated while an answer is awaited: a short, quiet, soft-edged tone.
sox -R -n -r 22050 -c 1 "$work/wait.wav" synth 0.14 sine 740 fade h 0.03 0.14 0.09 gain -18
ffmpeg -loglevel error -y -i "$work/wait.wav" -codec:a libmp3lame -b:a 48k -fflags +bitexact -flags:a +bitexact "$sounds/waiting.mp3"

# The listening tone, as a spoken question starts to be recorded: two short rising notes.
sox -R -n -r 22050 -c 1 "$work/listen1.wav" synth 0.07 sine 660 fade h 0.01 0.07 0.03 gain -12
sox -R -n -r 22050 -c 1 "$work/listen2.wav" synth 0.09 sine 990 fade h 0.01 0.09 0.05 gain -12
sox -R "$work/listen1.wav" "$work/listen2.wav" "$work/listen.wav"
ffmpeg -loglevel error -y -i "$work/listen.wav" -codec:a libmp3lame -b:a 48k -fflags +bitexact -flags:a +bitexact "$sounds/listening.mp3"
# The light meter's tone: one second of a 440 Hz sine, a whole number of cycles, so it loops
# without a click; the phone changes its pitch through the playback rate. Kept as WAV: MP3's
# encoder padding would put a gap into every loop. Then the short falling sound that says the
# tone has stopped.
sox -R -n -r 22050 -c 1 -b 16 "$sounds/light_tone.wav" synth 1 sine 440 gain -12
sox -R -n -r 22050 -c 1 "$work/off1.wav" synth 0.09 sine 660 fade h 0.01 0.09 0.03 gain -14
sox -R -n -r 22050 -c 1 "$work/off2.wav" synth 0.14 sine 440 fade h 0.01 0.14 0.08 gain -14
sox -R "$work/off1.wav" "$work/off2.wav" "$work/off.wav"
ffmpeg -loglevel error -y -i "$work/off.wav" -codec:a libmp3lame -b:a 48k -fflags +bitexact -flags:a +bitexact "$sounds/light_off.mp3"

# The failure sentences in each app language, read from the app's own texts, so a recording
# says what the answer panel shows. They play when the backend (or its speech) may be down.
# The list is written first: a failing script must stop this one (set -e misses a failure
# inside a process substitution).
../node_modules/.bin/tsx scripts/failure-sentences.ts > "$work/failures.tsv"
while IFS=$'\t' read -r file voice text; do
  # Nothing in the loop may read the list: ffmpeg reads its standard input unless told not to.
  speak "$voice" "$text" "$sounds/$file" </dev/null
done < "$work/failures.tsv"

# The guide's introduction reads the eight lines the guide dialog shows, one recording per
# app language, each in that language's voice.
speak cmn "欢迎使用汀澜APP！汀澜APP具有三种模式：探索模式，识别后自动播报环境描述。寻物模式，识别后请说出您想寻找的物体，只需说出物体名字，等待片刻将自动播报寻找结果。识别模式，识别后将自动播报文字描述。如果您的手机未开启读屏模式，您只需要左右滑动切换模式，双击屏幕触发识别。如果您开启了读屏模式，我们将为您提供拍照按键。祝您使用愉快！" "$sounds/intro_ch.mp3"
speak es "¡Bienvenido a la aplicación Tinglan! La aplicación Tinglan tiene tres modos: Modo de exploración: después de identificar, describe el entorno automáticamente. Modo de búsqueda: después de identificar, diga el objeto que desea buscar. Simplemente diga el nombre del objeto y espere un momento para obtener los resultados. Modo de reconocimiento: después de identificar, se transmitirá automáticamente la descripción en texto. Si su teléfono no tiene habilitado el modo de lectura de pantalla, simplemente deslice hacia la izquierda o derecha para cambiar de modo y toque dos veces la pantalla para activar la identificación. Si ha habilitado el modo de lectura de pantalla, le proporcionaremos un botón de cámara. ¡Le deseamos una experiencia agradable!" "$sounds/intro_es.mp3"
speak en-us "Welcome to the Orlunda. Orlunda has three modes: Explore mode: Automatically broadcast environmental descriptions after recognition. Object-finding mode: After recognition, please state the object you want to find. Just say the name of the object, wait a moment, and the result will be automatically broadcast. Recognition mode: Automatically broadcast textual descriptions after recognition. If your phone's screen reader mode is not enabled, you can switch modes by swiping left or right and trigger recognition by double-tapping the screen. If your phone's screen reader mode is enabled, we will provide a capture button for you. Wish you a pleasant experience!" "$sounds/intro_en.mp3"

# Pictures: plain shapes in the app's blue, no third-party art.
blue='#1E6FD9'
convert -size 600x140 xc:white -fill "$blue" -draw "roundrectangle 8,20 128,120 24,24" \
  -fill white -draw "circle 68,70 68,40" -fill "$blue" -draw "circle 68,70 68,55" \
  -fill "$blue" -font DejaVu-Sans-Bold -pointsize 64 -annotate +160+96 'Orlunda' \
  -quality 90 "$pictures/logo_code.jpeg"
convert -size 1080x1920 gradient:'#FFFFFF-#D6E6FA' \
  -fill "$blue" -draw "circle 540,800 540,560" -fill white -draw "circle 540,800 540,650" \
  -fill "$blue" -draw "circle 540,800 540,720" \
  -fill "$blue" -font DejaVu-Sans-Bold -pointsize 110 -gravity north -annotate +0+1180 'Orlunda' \
  -strip "$pictures/slogan.png"
convert -size 300x300 xc:"$blue" -fill white -draw "circle 150,150 150,60" \
  -fill "$blue" -draw "circle 150,150 150,100" -fill white -draw "circle 150,150 150,130" \
  -strip "$pictures/icon1.png"
echo "assets written"

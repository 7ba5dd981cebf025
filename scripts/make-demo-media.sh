#!/bin/sh
# Makes the demo pictures, videos, songs and profile pictures from ffmpeg's own test sources, tones and
# drawn text, so every demo file is ours. The results are committed; the demo needs no ffmpeg at run time.
# Usage: scripts/make-demo-media.sh   (from the project folder)
set -eu

out=server/demo
assets=server/assets
mkdir -p "$out" "$assets"

font=$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)
[ -n "$font" ] || font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
label() { printf "drawtext=fontfile=%s:text='%s':fontcolor=white:fontsize=%s:borderw=2:bordercolor=black:x=(w-text_w)/2:y=(h-text_h)/2" "$font" "$1" "$2"; }

# Pictures: 320x240 JPEG, each from a different source with its title drawn on it.
pic() { # name source title
  ff -f lavfi -i "$2" -frames:v 1 -vf "$(label "$3" 22)" -q:v 6 "$out/$1.jpg"
}
pic picture-01 "gradients=s=320x240:c0=0x2a9d8f:c1=0xe9c46a:seed=1" "Stage Lights"
pic picture-02 "mandelbrot=s=320x240:maxiter=60" "Deep Focus"
pic picture-03 "testsrc2=s=320x240" "Rehearsal"
pic picture-04 "gradients=s=320x240:c0=0xe76f51:c1=0x264653:seed=4" "Sunset Set"
pic picture-05 "gradients=s=320x240:c0=0x1d3557:c1=0xf1faee:seed=5,hue=h=40" "Crowd"
pic picture-06 "smptehdbars=s=320x240" "Backstage"
pic picture-07 "gradients=s=320x240:c0=0x8338ec:c1=0xff006e:seed=7" "Neon Night"
pic picture-08 "rgbtestsrc=s=320x240" "Colour Check"
pic picture-09 "gradients=s=320x240:c0=0x3a86ff:c1=0xffbe0b:seed=9" "Open Air"
pic picture-10 "mandelbrot=s=320x240:maxiter=30:start_scale=1.5" "Spotlight"

# Videos: 2 s, 160x120, H.264 baseline + AAC, faststart so a browser can play before the end arrives.
vid() { # name source freq title
  ff -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=44100:duration=2" -t 2 \
    -vf "$(label "$4" 14)" -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -r 15 \
    -c:a aac -b:a 48k -ac 1 -movflags +faststart -shortest "$out/$1.mp4"
}
vid video-01 "testsrc=s=160x120:r=15:d=2" 440 "Warm Up"
vid video-02 "testsrc2=s=160x120:r=15:d=2" 523 "First Dance"
vid video-03 "mandelbrot=s=160x120:r=15" 587 "Spin"
vid video-04 "testsrc2=s=160x120:r=15:d=2,negate" 659 "Freestyle"
vid video-05 "smptebars=s=160x120:r=15:d=2" 698 "Sound Check"
vid video-06 "gradients=s=160x120:r=15:speed=0.05:c0=0xff006e:c1=0x3a86ff" 784 "Encore"

# Songs: 3 s mp3, two tones each so they are not all alike.
song() { # name f1 f2
  ff -f lavfi -i "sine=frequency=$2:sample_rate=44100:duration=3" -f lavfi -i "sine=frequency=$3:sample_rate=44100:duration=3" \
    -filter_complex "amix=inputs=2:duration=shortest,volume=0.8" -ac 1 -c:a libmp3lame -b:a 32k "$out/$1.mp3"
}
song song-01 262 330
song song-02 294 370
song song-03 330 415
song song-04 349 440
song song-05 392 494

# Profile pictures: a coloured tile with the performer's initial.
avatar() { # name colour initial
  ff -f lavfi -i "color=c=$2:s=128x128" -frames:v 1 -vf "$(label "$3" 64)" -q:v 5 "$out/avatar-$1.jpg"
}
avatar maya 0xe76f51 M
avatar leo 0x2a9d8f L
avatar ana 0x8338ec A
avatar kofi 0x3a86ff K
avatar sofia 0xff006e S

# The default picture: a grey head and shoulders on a light disc.
ff -f lavfi -i "color=c=0xdfe3e8:s=128x128" -frames:v 1 \
  -vf "geq=lum='if(lt(hypot(X-64,Y-48),22),120,if(lt(hypot(X-64,Y-128),46),120,225))':cb=128:cr=128" \
  "$assets/default-avatar.png"

# Video posters, made the way the service makes them for uploads, so the demo works without ffmpeg.
for v in "$out"/video-*.mp4; do
  ff -i "$v" -vf "thumbnail=30,scale='min(720,iw)':-2" -frames:v 1 -q:v 5 "${v%.mp4}.poster.jpg"
done

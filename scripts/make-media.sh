#!/bin/sh
# Regenerates the demo operator's committed media: three short HLS clips and the
# channel stream picture. Run from the repository root: sh scripts/make-media.sh
# Needs ffmpeg with libx264 and aac (Debian's ffmpeg has both).
set -eu

out=demo-operator/media
command -v ffmpeg >/dev/null || { echo "make-media: ffmpeg not found" >&2; exit 1; }

# clip <name> <video source> <tone Hz>
# Fixed 2 s GOPs so every segment starts on a key frame: the live playlists loop over
# these segments and a player may join at any of them.
clip() {
  dir="$out/clips/$1"
  rm -rf "$dir"
  mkdir -p "$dir"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$2" \
    -f lavfi -i "sine=frequency=$3:sample_rate=48000" \
    -t 8 -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p \
    -g 50 -keyint_min 50 -sc_threshold 0 -b:v 280k -maxrate 320k -bufsize 640k \
    -c:a aac -b:a 48k -ac 2 \
    -f hls -hls_time 2 -hls_playlist_type vod \
    -hls_segment_filename "$dir/seg_%03d.ts" "$dir/index.m3u8"
}

clip bars 'testsrc=size=640x360:rate=25' 440
clip swirl 'testsrc2=size=640x360:rate=25' 330
clip fractal 'mandelbrot=size=640x360:rate=25' 550

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i 'gradients=size=640x360:c0=0x1e3a8a:c1=0x9333ea:x0=0:y0=0:x1=640:y1=360:duration=1' \
  -frames:v 1 "$out/channel-stream.png"

du -sh "$out"

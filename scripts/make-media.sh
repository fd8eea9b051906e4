#!/bin/sh
# Regenerates the demo operator's committed media: three short HLS clips, one clip with
# two renditions, two audio tracks and English subtitles behind a multivariant playlist,
# and the channel stream picture. Run from the repository root: sh scripts/make-media.sh
# Needs ffmpeg with libx264, aac and librsvg (Debian's ffmpeg has them).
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

# rendition <clip> <name> <width> <height> <video kbit/s>: video only, audio comes from a track.
rendition() {
  dir="$out/clips/$1/$2"
  mkdir -p "$dir"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc=size=$3x$4:rate=25" \
    -t 8 -an -c:v libx264 -preset veryfast -profile:v main -level 3.0 -pix_fmt yuv420p \
    -g 50 -keyint_min 50 -sc_threshold 0 -b:v "$5k" -maxrate "$5k" -bufsize "$(($5 * 2))k" \
    -f hls -hls_time 2 -hls_playlist_type vod \
    -hls_segment_filename "$dir/seg_%03d.ts" "$dir/index.m3u8"
}

# audio_track <clip> <name> <tone Hz>
audio_track() {
  dir="$out/clips/$1/$2"
  mkdir -p "$dir"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "sine=frequency=$3:sample_rate=48000" \
    -t 8 -c:a aac -b:a 32k -ac 2 \
    -f hls -hls_time 2 -hls_playlist_type vod \
    -hls_segment_filename "$dir/seg_%03d.ts" "$dir/index.m3u8"
}

studio="$out/clips/studio"
rm -rf "$studio"
rendition studio 360p 640 360 240
rendition studio 180p 320 180 90
audio_track studio audio-en 440
audio_track studio audio-fr 660

# The cues are timed from the start of the picture: map their zero to its first timestamp.
start=$(ffprobe -v error -select_streams v:0 -show_entries stream=start_pts -of csv=p=0 \
  "$studio/360p/seg_000.ts" | head -n 1 | tr -dc 0-9)
mkdir -p "$studio/subs-en"
cat >"$studio/subs-en/cues.vtt" <<VTT
WEBVTT
X-TIMESTAMP-MAP=MPEGTS:$start,LOCAL:00:00:00.000

00:00:00.000 --> 00:00:04.000
Good morning from the market.

00:00:04.000 --> 00:00:08.000
Fresh bread at stall seven.
VTT
cat >"$studio/subs-en/index.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-TARGETDURATION:8
#EXT-X-MEDIA-SEQUENCE:0
#EXT-X-PLAYLIST-TYPE:VOD
#EXTINF:8.000000,
cues.vtt
#EXT-X-ENDLIST
M3U8
cat >"$studio/index.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:4
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio-en/index.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Français",LANGUAGE="fr",DEFAULT=NO,AUTOSELECT=YES,CHANNELS="2",URI="audio-fr/index.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="subs-en/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=320000,AVERAGE-BANDWIDTH=270000,RESOLUTION=640x360,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
360p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=140000,AVERAGE-BANDWIDTH=120000,RESOLUTION=320x180,FRAME-RATE=25.000,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud",SUBTITLES="subs"
180p/index.m3u8
M3U8

# The channel stream image sits beside the title in the live player's controller: the
# demo brand's logo (white lettering, see-through), rendered by ffmpeg's librsvg.
ffmpeg -hide_banner -loglevel error -y -i brand/demo/logo.svg -vf scale=252:-1 \
  -frames:v 1 "$out/channel-stream.png"

du -sh "$out"

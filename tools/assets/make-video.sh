#!/usr/bin/env bash
# Draws the looping travel clip shown faintly behind the login form: a road running to the
# horizon under a violet evening sky, lane marks and roadside lights streaming past.
# Every frame is an SVG written by awk and rendered with rsvg-convert; ffmpeg encodes them.
# All motion repeats a whole number of times per clip, so the last frame leads into the first.
# The generated files are committed; the build never runs this.
#
#   apt-get install -y librsvg2-bin ffmpeg
#   bash tools/assets/make-video.sh
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
OUT="$ROOT/app/public/assets/video"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"

FPS=24
SECONDS_LONG=8
FRAMES=$((FPS * SECONDS_LONG))

for ((i = 0; i < FRAMES; i++)); do
  awk -v i="$i" -v n="$FRAMES" 'BEGIN {
    W = 640; H = 360; HZ = 150; VX = 320; PI = 3.14159265358979
    t = i / n                      # 0 .. 1 over the clip
    printf "<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"%d\" height=\"%d\">\n", W, H
    print "<defs><linearGradient id=\"sky\" x1=\"0\" y1=\"0\" x2=\"0\" y2=\"1\">"
    print "<stop offset=\"0\" stop-color=\"#2E1470\"/><stop offset=\"0.7\" stop-color=\"#4F24AC\"/><stop offset=\"1\" stop-color=\"#D6D5EF\"/></linearGradient>"
    print "<radialGradient id=\"glow\"><stop offset=\"0\" stop-color=\"#FFE9A8\"/><stop offset=\"0.35\" stop-color=\"#FFCC00\" stop-opacity=\"0.8\"/><stop offset=\"1\" stop-color=\"#FF7900\" stop-opacity=\"0\"/></radialGradient>"
    print "<linearGradient id=\"road\" x1=\"0\" y1=\"0\" x2=\"0\" y2=\"1\"><stop offset=\"0\" stop-color=\"#6B64A0\"/><stop offset=\"1\" stop-color=\"#221A45\"/></linearGradient></defs>"
    printf "<rect width=\"%d\" height=\"%d\" fill=\"url(#sky)\"/>\n", W, HZ + 2
    # stars twinkle with whole cycles per clip
    srand(7)
    for (s = 0; s < 40; s++) {
      x = rand() * W; y = rand() * (HZ - 30); ph = rand() * 2 * PI; k = 1 + int(rand() * 3)
      a = 0.35 + 0.35 * sin(2 * PI * k * t + ph)
      printf "<circle cx=\"%.1f\" cy=\"%.1f\" r=\"%.1f\" fill=\"#FFFFFF\" opacity=\"%.2f\"/>\n", x, y, 0.8 + rand() * 1.2, a
    }
    # a low sun at the vanishing point
    printf "<circle cx=\"%d\" cy=\"%d\" r=\"60\" fill=\"url(#glow)\"/>\n", VX, HZ
    # far hills drift left by one whole period per clip
    for (layer = 0; layer < 2; layer++) {
      per = (layer == 0) ? 320 : 213.333; amp = (layer == 0) ? 16 : 10; base = HZ - 4 + layer * 4
      col = (layer == 0) ? "#3A1F86" : "#2A1766"
      d = sprintf("M0 %d", HZ + 2)
      for (x = 0; x <= W; x += 8) {
        ph = 2 * PI * (x / per + t * (layer + 1))
        y = base - amp * (0.6 + 0.4 * sin(ph) + 0.25 * sin(2 * ph + 1))
        d = d sprintf(" L%d %.1f", x, y)
      }
      printf "<path d=\"%s L%d %d Z\" fill=\"%s\"/>\n", d, W, HZ + 2, col
    }
    # ground and road
    printf "<rect y=\"%d\" width=\"%d\" height=\"%d\" fill=\"#1B1240\"/>\n", HZ, W, H - HZ
    printf "<path d=\"M%d %d L%d %d L%d %d L%d %d Z\" fill=\"url(#road)\"/>\n", VX - 6, HZ, VX + 6, HZ, W + 120, H, -120, H
    # marks and lights move towards the viewer: depth z cycles through [0,1) a whole number of times
    for (m = 0; m < 8; m++) {
      z = (m / 8 + t * 2) % 1
      y1 = HZ + (H - HZ) * z * z; z2 = z + 0.045; y2 = HZ + (H - HZ) * z2 * z2
      w1 = 1 + 9 * z * z; w2 = 1 + 9 * z2 * z2
      printf "<path d=\"M%.1f %.1f L%.1f %.1f L%.1f %.1f L%.1f %.1f Z\" fill=\"#FFFFFF\" opacity=\"%.2f\"/>\n", VX - w1 / 2, y1, VX + w1 / 2, y1, VX + w2 / 2, y2, VX - w2 / 2, y2, 0.3 + 0.6 * z
    }
    for (side = -1; side <= 1; side += 2) {
      for (m = 0; m < 6; m++) {
        z = (m / 6 + t * 3 + (side > 0 ? 1 / 12 : 0)) % 1
        zz = z * z
        x = VX + side * (10 + 440 * zz); y = HZ - 4 + (H - HZ - 40) * zz - 60 * zz
        r = 2 + 16 * zz
        fade = (z < 0.15) ? z / 0.15 : 1   # lights rise out of the haze instead of popping up
        printf "<circle cx=\"%.1f\" cy=\"%.1f\" r=\"%.1f\" fill=\"url(#glow)\" opacity=\"%.2f\"/>\n", x, y, r * 2.2, fade * (0.4 + 0.6 * z)
        printf "<circle cx=\"%.1f\" cy=\"%.1f\" r=\"%.1f\" fill=\"#FFF6D8\" opacity=\"%.2f\"/>\n", x, y, r * 0.45, fade * (0.5 + 0.5 * z)
      }
    }
    print "</svg>"
  }' > "$TMP/f.svg"
  rsvg-convert -w 640 -h 360 "$TMP/f.svg" -o "$(printf '%s/frame_%03d.png' "$TMP" "$i")"
done

ffmpeg -loglevel error -y -framerate "$FPS" -i "$TMP/frame_%03d.png" -an \
  -c:v libx264 -profile:v high -pix_fmt yuv420p -crf 30 -preset veryslow -movflags +faststart \
  "$OUT/travel.mp4"
ffmpeg -loglevel error -y -framerate "$FPS" -i "$TMP/frame_%03d.png" -an \
  -c:v libvpx-vp9 -pix_fmt yuv420p -b:v 0 -crf 42 -row-mt 1 -deadline good -cpu-used 1 \
  "$OUT/travel.webm"

# Kept for a look at the loop seam: the last frame beside the first.
if [ -n "${SEAM_PNG:-}" ]; then
  /usr/bin/convert "$(printf '%s/frame_%03d.png' "$TMP" $((FRAMES - 1)))" "$TMP/frame_000.png" +append "$SEAM_PNG"
fi
echo "video written"

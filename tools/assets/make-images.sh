#!/usr/bin/env bash
# Draws every picture and launcher icon of the app and the server's demo pictures from scratch.
# Each picture is written here as SVG (shapes, gradients, plain DejaVu text) and rendered with
# rsvg-convert; PNGs are palette-reduced with pngquant/optipng, JPEGs saved at quality 80.
# The generated files are committed; the build never runs this.
#
#   apt-get install -y librsvg2-bin imagemagick pngquant optipng fonts-dejavu-core
#   bash tools/assets/make-images.sh
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
IMG="$ROOT/app/public/assets/img"
ICONS="$ROOT/app/public/assets/icons"
MEDIA="$ROOT/server/media"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
CONVERT=/usr/bin/convert   # /usr/local/bin/convert may be a stand-in

mkdir -p "$IMG/default" "$ICONS" "$MEDIA/agencies" "$MEDIA/kiosks" "$MEDIA/members"

VIOLET="#4F24AC"; LAVENDER="#D6D5EF"; DEEP="#2E1470"; ORANGE="#FF7900"; YELLOW="#FFCC00"
FONT="font-family='DejaVu Sans' font-weight='bold'"

# ---------- building blocks (SVG fragments on stdout) ----------

# A side-view coach in a 200x110 box: bus BODY STRIPE WINDOWS
bus() {
  cat <<EOF
<g>
  <rect x="0" y="0" width="200" height="90" rx="18" fill="$1"/>
  <rect x="0" y="56" width="200" height="9" fill="$2"/>
  <rect x="12" y="12" width="34" height="34" rx="6" fill="$3"/>
  <rect x="52" y="12" width="34" height="34" rx="6" fill="$3"/>
  <rect x="92" y="12" width="34" height="34" rx="6" fill="$3"/>
  <rect x="132" y="12" width="26" height="34" rx="6" fill="$3"/>
  <path d="M166 12 H180 Q192 12 194 26 L196 46 H166 Z" fill="$3"/>
  <rect x="166" y="50" width="2" height="30" fill="$3" opacity="0.5"/>
  <rect x="186" y="70" width="10" height="7" rx="3" fill="$YELLOW"/>
  <circle cx="46" cy="90" r="18" fill="#1E1B2E"/><circle cx="46" cy="90" r="8" fill="$LAVENDER"/>
  <circle cx="156" cy="90" r="18" fill="#1E1B2E"/><circle cx="156" cy="90" r="8" fill="$LAVENDER"/>
</g>
EOF
}

# The product mark in a 300x200 box: a ticket with side notches, a perforation and a coach on it.
mark() { # mark TICKET BUSBODY BUSSTRIPE BUSWINDOWS
  cat <<EOF
<g>
  <path d="M20 0 H280 Q300 0 300 20 V76 A24 24 0 0 0 300 124 V180 Q300 200 280 200 H20 Q0 200 0 180 V124 A24 24 0 0 0 0 76 V20 Q0 0 20 0 Z" fill="$1"/>
  <line x1="236" y1="18" x2="236" y2="182" stroke="$LAVENDER" stroke-width="5" stroke-dasharray="10 9" opacity="0.8"/>
  <g transform="translate(34 52) scale(0.92)">$(bus "$2" "$3" "$4")</g>
  <circle cx="268" cy="100" r="9" fill="$YELLOW"/>
</g>
EOF
}

# A person bust in a 256x256 box: person SKIN SHIRT
person() {
  cat <<EOF
<circle cx="128" cy="100" r="46" fill="$1"/>
<path d="M40 256 Q40 160 128 160 Q216 160 216 256 Z" fill="$2"/>
EOF
}

palm_tree() {
  echo "<path d='M0 0 V-150' stroke='#5A3B1E' stroke-width='10'/><path d='M0 -150 q-60 -10 -90 24 q46 -22 90 -24 q-30 -44 -84 -40 q54 0 84 40 q24 -50 78 -48 q-50 8 -78 48 q60 -8 86 28 q-38 -24 -86 -28 z' fill='#2F6B3C'/>"
}

svg_open() { echo "<svg xmlns='http://www.w3.org/2000/svg' width='$1' height='$2' viewBox='0 0 $1 $2'>"; }

# render SVGFILE OUT W H — PNG (palette) or JPEG by extension
render() {
  local svg="$1" out="$2" w="$3" h="$4"
  rsvg-convert -w "$w" -h "$h" "$svg" -o "$TMP/r.png"
  case "$out" in
    *.jpg) "$CONVERT" "$TMP/r.png" -background white -flatten -strip -sampling-factor 4:2:0 -quality 80 "$out" ;;
    *.png)
      pngquant --force --quality 70-95 --speed 1 --output "$out" "$TMP/r.png" 2>/dev/null || cp "$TMP/r.png" "$out"
      optipng -quiet -o2 -strip all "$out" ;;
  esac
}

# ---------- product logo and launcher icons ----------

{ svg_open 512 512
  echo "<g transform='translate(56 40) scale(1.333)'>$(mark "$VIOLET" "#FFFFFF" "$ORANGE" "$VIOLET")</g>"
  echo "<text x='256' y='438' text-anchor='middle' $FONT font-size='76' fill='$VIOLET' letter-spacing='2'>ZORVELGO</text>"
  echo "<rect x='146' y='462' width='220' height='10' rx='5' fill='$ORANGE'/>"
  echo "</svg>"; } > "$TMP/logo.svg"
render "$TMP/logo.svg" "$IMG/zorvelgo.png" 512 512

# Full-bleed violet square; the mark stays inside the central 80% so maskable crops keep it whole.
{ svg_open 512 512
  echo "<rect width='512' height='512' fill='$VIOLET'/>"
  echo "<circle cx='256' cy='256' r='200' fill='#5B30BE'/>"
  echo "<g transform='translate(106 156)'>$(mark "#FFFFFF" "$VIOLET" "$YELLOW" "#FFFFFF")</g>"
  echo "</svg>"; } > "$TMP/icon.svg"
for s in 72 96 128 144 152 192 384 512; do
  render "$TMP/icon.svg" "$ICONS/icon-${s}x${s}.png" "$s" "$s"
done

# Maskable icon: the launcher may crop to any shape inside the central 80% circle, so the mark is drawn
# smaller than on the plain icons and the violet runs to every edge.
{ svg_open 512 512
  echo "<rect width='512' height='512' fill='$VIOLET'/>"
  echo "<circle cx='256' cy='256' r='176' fill='#5B30BE'/>"
  echo "<g transform='translate(151 186) scale(0.7)'>$(mark "#FFFFFF" "$VIOLET" "$YELLOW" "#FFFFFF")</g>"
  echo "</svg>"; } > "$TMP/maskable.svg"
for s in 192 512; do
  render "$TMP/maskable.svg" "$ICONS/maskable-${s}x${s}.png" "$s" "$s"
done

# ---------- walkthrough illustrations ----------

# Shared soft background for the three slides.
slide_bg() {
  cat <<EOF
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEEDFB"/><stop offset="1" stop-color="$LAVENDER"/></linearGradient>
</defs>
<rect width="800" height="600" fill="url(#bg)"/>
<circle cx="120" cy="110" r="70" fill="#FFFFFF" opacity="0.6"/>
<circle cx="690" cy="480" r="110" fill="#FFFFFF" opacity="0.45"/>
<ellipse cx="400" cy="545" rx="300" ry="26" fill="$VIOLET" opacity="0.12"/>
EOF
}

# 1: a ticket being ordered on a phone
{ svg_open 800 600; slide_bg
  cat <<EOF
<g transform="rotate(-6 330 300)">
  <rect x="230" y="70" width="220" height="440" rx="34" fill="$DEEP"/>
  <rect x="244" y="96" width="192" height="392" rx="20" fill="#FFFFFF"/>
  <rect x="310" y="80" width="60" height="8" rx="4" fill="#5B4A8E"/>
  <rect x="258" y="112" width="164" height="40" rx="10" fill="$VIOLET"/>
  <rect x="272" y="126" width="80" height="12" rx="6" fill="#FFFFFF"/>
  <rect x="258" y="166" width="164" height="110" rx="14" fill="$LAVENDER"/>
  <g transform="translate(276 186) scale(0.64)">$(bus "$VIOLET" "$ORANGE" "#FFFFFF")</g>
  <rect x="258" y="290" width="120" height="12" rx="6" fill="#C9C6E6"/>
  <rect x="258" y="312" width="150" height="12" rx="6" fill="#C9C6E6"/>
  <rect x="258" y="334" width="96" height="12" rx="6" fill="#C9C6E6"/>
  <rect x="258" y="420" width="164" height="46" rx="23" fill="$ORANGE"/>
  <path d="M328 443 l10 10 l20 -20" stroke="#FFFFFF" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</g>
<g transform="translate(470 170) rotate(12)">
  $(mark "$VIOLET" "#FFFFFF" "$YELLOW" "$VIOLET")
</g>
<path d="M430 260 Q470 230 500 236" stroke="$ORANGE" stroke-width="6" fill="none" stroke-dasharray="4 12" stroke-linecap="round"/>
<circle cx="640" cy="110" r="18" fill="$YELLOW"/>
<circle cx="160" cy="420" r="12" fill="$ORANGE"/>
<circle cx="190" cy="230" r="8" fill="$VIOLET" opacity="0.5"/>
</svg>
EOF
} > "$TMP/sp01.svg"
render "$TMP/sp01.svg" "$IMG/trip-sp01.png" 800 600

# 2: a guarantee badge with a check, and a coach
{ svg_open 800 600; slide_bg
  cat <<EOF
<g transform="translate(400 240)">
  <circle r="170" fill="#FFFFFF" opacity="0.7"/>
  <path d="M-70 90 L-104 190 L-70 174 L-50 206 L-24 110 Z" fill="$ORANGE"/>
  <path d="M70 90 L104 190 L70 174 L50 206 L24 110 Z" fill="$ORANGE"/>
  <g fill="$YELLOW">
    $(for a in $(seq 0 20 340); do echo "<circle cy='-128' r='22' transform='rotate($a)'/>"; done)
  </g>
  <circle r="130" fill="$YELLOW"/>
  <circle r="116" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-dasharray="2 10" stroke-linecap="round"/>
  <path d="M0 -104 L86 -70 V0 Q86 70 0 108 Q-86 70 -86 0 V-70 Z" fill="$VIOLET"/>
  <path d="M0 -84 L66 -58 V0 Q66 54 0 86 Z" fill="#5B30BE"/>
  <path d="M-40 0 L-10 30 L46 -30" stroke="#FFFFFF" stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</g>
<g transform="translate(500 392) scale(1.05)">$(bus "$ORANGE" "$VIOLET" "#FFFFFF")</g>
<rect x="90" y="500" width="620" height="8" rx="4" fill="$VIOLET" opacity="0.25"/>
<g fill="$VIOLET">
  <path d="M150 150 l8 18 l20 2 l-15 13 l5 19 l-18 -10 l-18 10 l5 -19 l-15 -13 l20 -2 z"/>
  <path d="M650 130 l6 13 l15 2 l-11 9 l4 14 l-14 -8 l-14 8 l4 -14 l-11 -9 l15 -2 z" opacity="0.7"/>
  <path d="M120 330 l5 11 l12 1 l-9 8 l3 12 l-11 -6 l-11 6 l3 -12 l-9 -8 l12 -1 z" opacity="0.5"/>
</g>
</svg>
EOF
} > "$TMP/sp02.svg"
render "$TMP/sp02.svg" "$IMG/trip-sp02.png" 800 600

# 3: a coach on the road towards a destination at the horizon
{ svg_open 800 600
  cat <<EOF
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="$VIOLET"/><stop offset="0.55" stop-color="#B36FD0"/><stop offset="1" stop-color="#FFB36B"/></linearGradient>
  <linearGradient id="road" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5C5670"/><stop offset="1" stop-color="#2F2A40"/></linearGradient>
</defs>
<rect width="800" height="600" fill="url(#sky)"/>
<circle cx="560" cy="300" r="70" fill="$YELLOW"/>
<circle cx="560" cy="300" r="96" fill="$YELLOW" opacity="0.25"/>
<path d="M0 320 Q120 250 240 300 T480 290 T800 300 V600 H0 Z" fill="#7E4FC9" opacity="0.8"/>
<path d="M0 350 Q200 300 380 340 T800 330 V600 H0 Z" fill="#4E8C5A"/>
<path d="M0 400 Q240 360 420 392 T800 380 V600 H0 Z" fill="#3F7A4B"/>
<path d="M382 340 L418 340 L800 600 L0 600 Z" fill="url(#road)"/>
<g fill="#FFFFFF" opacity="0.9">
  <path d="M398 350 h4 l2 18 h-8 z"/><path d="M395 385 h10 l3 30 h-16 z"/>
  <path d="M390 440 h20 l5 46 h-30 z"/><path d="M382 520 h36 l8 80 h-52 z"/>
</g>
<g transform="translate(400 306)">
  <path d="M0 0 C-16 0 -26 12 -26 26 C-26 44 0 66 0 66 C0 66 26 44 26 26 C26 12 16 0 0 0 Z" fill="$ORANGE"/>
  <circle cy="26" r="10" fill="#FFFFFF"/>
</g>
<g transform="translate(130 420)"><path d="M20 0 V-90" stroke="#5A3B1E" stroke-width="8"/>
  <path d="M20 -90 q-40 -6 -60 16 q30 -14 60 -16 q-20 -30 -56 -26 q36 0 56 26 q16 -34 52 -32 q-34 6 -52 32 q40 -6 58 18 q-26 -16 -58 -18 z" fill="#2F6B3C"/></g>
<g transform="translate(660 400) scale(0.8)"><path d="M20 0 V-90" stroke="#5A3B1E" stroke-width="8"/>
  <path d="M20 -90 q-40 -6 -60 16 q30 -14 60 -16 q-20 -30 -56 -26 q36 0 56 26 q16 -34 52 -32 q-34 6 -52 32 q40 -6 58 18 q-26 -16 -58 -18 z" fill="#2F6B3C"/></g>
<g transform="translate(300 440) scale(1.0)">$(bus "#FFFFFF" "$ORANGE" "$VIOLET")</g>
<g fill="#FFFFFF" opacity="0.8"><ellipse cx="150" cy="110" rx="60" ry="16"/><ellipse cx="190" cy="98" rx="34" ry="16"/><ellipse cx="640" cy="150" rx="48" ry="12"/></g>
</svg>
EOF
} > "$TMP/sp03.svg"
render "$TMP/sp03.svg" "$IMG/trip-sp03.png" 800 600

# ---------- default pictures ----------

avatar() { # avatar OUT BG SKIN SHIRT RING
  { svg_open 256 256
    echo "<defs><clipPath id='c'><circle cx='128' cy='128' r='128'/></clipPath></defs>"
    echo "<g clip-path='url(#c)'><rect width='256' height='256' fill='$2'/>$(person "$3" "$4")</g>"
    echo "<circle cx='128' cy='128' r='124' fill='none' stroke='$5' stroke-width='8'/>"
    echo "</svg>"; } > "$TMP/avatar.svg"
  render "$TMP/avatar.svg" "$1" 256 256
}
avatar "$IMG/default/avata.png" "$LAVENDER" "#8E7BC8" "$VIOLET" "$VIOLET"

{ svg_open 256 256
  cat <<EOF
<rect width="256" height="256" rx="40" fill="$LAVENDER"/>
<path d="M48 110 L128 56 L208 110 Z" fill="$VIOLET"/>
<rect x="62" y="110" width="132" height="96" fill="#FFFFFF"/>
<rect x="80" y="128" width="28" height="26" rx="4" fill="$VIOLET" opacity="0.7"/>
<rect x="148" y="128" width="28" height="26" rx="4" fill="$VIOLET" opacity="0.7"/>
<rect x="112" y="150" width="32" height="56" rx="4" fill="$ORANGE"/>
<rect x="40" y="206" width="176" height="12" rx="6" fill="$VIOLET"/>
<circle cx="128" cy="90" r="10" fill="$YELLOW"/>
EOF
  echo "</svg>"; } > "$TMP/agency.svg"
render "$TMP/agency.svg" "$IMG/default/agency.png" 256 256

# A kiosk booth on a pavement: kiosk_scene OUT SKY1 SKY2 AWNING WALL ACCENT [SHIFT]
kiosk_scene() {
  local dx="${7:-0}" palm=""
  # A palm fills the side the booth moved away from.
  if [ "$dx" -lt 0 ]; then palm="<g transform='translate(660 400)'>$(palm_tree)</g>"; fi
  if [ "$dx" -gt 0 ]; then palm="<g transform='translate(110 400)'>$(palm_tree)</g>"; fi
  { svg_open 800 500
    cat <<EOF
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$3"/></linearGradient></defs>
<rect width="800" height="500" fill="url(#s)"/>
<g fill="#FFFFFF" opacity="0.35">
  <rect x="30" y="170" width="90" height="230"/><rect x="130" y="120" width="70" height="280"/>
  <rect x="600" y="140" width="80" height="260"/><rect x="690" y="190" width="90" height="210"/>
</g>
<rect y="400" width="800" height="100" fill="#BDB8CF"/>
<rect y="400" width="800" height="10" fill="#A39DB8"/>
$palm
<g transform="translate($dx 0)">
<rect x="250" y="170" width="300" height="230" rx="10" fill="$5"/>
<rect x="280" y="210" width="240" height="110" rx="8" fill="#DDE9F7"/>
<path d="M280 320 L520 210 V260 L330 320 Z" fill="#FFFFFF" opacity="0.4"/>
<rect x="270" y="320" width="260" height="18" rx="4" fill="$DEEP"/>
<rect x="230" y="110" width="340" height="60" rx="8" fill="$4"/>
<g fill="#FFFFFF" opacity="0.9">
  <path d="M230 170 h42 l-21 26 z"/><path d="M314 170 h42 l-21 26 z"/><path d="M398 170 h42 l-21 26 z"/><path d="M482 170 h42 l-21 26 z"/>
</g>
<g fill="$4"><path d="M272 170 h42 l-21 26 z"/><path d="M356 170 h42 l-21 26 z"/><path d="M440 170 h42 l-21 26 z"/><path d="M524 170 h42 l-21 26 z"/></g>
<g transform="translate(400 140)">
  <path d="M-60 -16 H60 A0 0 0 0 1 60 16 H-60 Z" fill="none"/>
  <g transform="translate(-39 -26) scale(0.26)">$(mark "#FFFFFF" "$4" "$6" "#FFFFFF")</g>
</g>
<rect x="350" y="346" width="100" height="54" rx="6" fill="$6"/>
<circle cx="300" cy="260" r="0"/>
<g transform="translate(590 300)"><rect x="0" y="0" width="12" height="100" fill="#5A5A6E"/><rect x="-28" y="-6" width="68" height="44" rx="6" fill="$6"/>
  <g transform="translate(-18 4) scale(0.24)">$(bus "#FFFFFF" "$4" "$5")</g></g>
<g transform="translate(200 330)"><circle cx="0" cy="0" r="16" fill="#6B4B32"/><rect x="-20" y="16" width="40" height="54" rx="14" fill="$6"/><rect x="-16" y="66" width="12" height="4" fill="#333"/></g>
</g>
EOF
    echo "</svg>"; } > "$TMP/kiosk.svg"
  render "$TMP/kiosk.svg" "$1" 800 500
}
kiosk_scene "$IMG/default/kiosk.jpg" "#C9C4F0" "#EFEFFB" "$VIOLET" "#FFFFFF" "$ORANGE"

{ svg_open 256 256
  cat <<EOF
<rect width="256" height="256" rx="40" fill="$VIOLET"/>
<path d="M128 44 L212 86 L128 128 L44 86 Z" fill="#FFFFFF"/>
<path d="M44 124 L128 166 L212 124" stroke="$YELLOW" stroke-width="16" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
<path d="M44 162 L128 204 L212 162" stroke="$ORANGE" stroke-width="16" fill="none" stroke-linejoin="round" stroke-linecap="round"/>
EOF
  echo "</svg>"; } > "$TMP/mo.svg"
render "$TMP/mo.svg" "$IMG/default/mo.png" 256 256

{ svg_open 256 256
  cat <<EOF
<rect width="256" height="256" rx="40" fill="$LAVENDER"/>
<rect x="40" y="88" width="176" height="120" rx="18" fill="$VIOLET"/>
<path d="M58 88 L170 48 L184 88 Z" fill="#7B55D6"/>
<rect x="160" y="124" width="56" height="48" rx="12" fill="#6A3FD0"/>
<circle cx="184" cy="148" r="9" fill="$YELLOW"/>
<circle cx="92" cy="56" r="22" fill="$YELLOW"/><circle cx="92" cy="56" r="13" fill="none" stroke="$ORANGE" stroke-width="4"/>
<path d="M92 150 V112 M76 128 L92 112 L108 128" stroke="#FFFFFF" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
EOF
  echo "</svg>"; } > "$TMP/wd.svg"
render "$TMP/wd.svg" "$IMG/default/withdraw.png" 256 256

# ---------- payment tiles and illustrations ----------
# Plain name tiles in the operators' colours; deliberately not their logos.

tile() { # tile OUT BG1 BG2 TEXT SUB TEXTCOLOUR
  { svg_open 300 150
    cat <<EOF
<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$3"/></linearGradient></defs>
<rect width="300" height="150" fill="url(#t)"/>
<g transform="translate(28 38)">
  <rect width="40" height="70" rx="8" fill="none" stroke="$6" stroke-width="5"/>
  <rect x="14" y="58" width="12" height="4" rx="2" fill="$6"/>
  <circle cx="20" cy="30" r="10" fill="$6"/>
</g>
<text x="88" y="82" $FONT font-size="25" fill="$6">$4</text>
<text x="91" y="108" font-family="DejaVu Sans" font-size="14" fill="$6" opacity="0.85">$5</text>
EOF
    echo "</svg>"; } > "$TMP/tile.svg"
  render "$TMP/tile.svg" "$1" 300 150
}
tile "$IMG/Orange-money.jpg" "$ORANGE" "#FF9A3C" "Orange Money" "Mobile payment" "#FFFFFF"
tile "$IMG/momo.jpg" "$YELLOW" "#FFDB4D" "MTN MoMo" "Mobile Money" "#1D2A57"

{ svg_open 600 300
  cat <<EOF
<rect width="600" height="300" fill="$LAVENDER"/>
<circle cx="110" cy="70" r="50" fill="#FFFFFF" opacity="0.6"/>
<rect x="150" y="40" width="130" height="230" rx="20" fill="$DEEP"/>
<rect x="162" y="60" width="106" height="190" rx="10" fill="#FFFFFF"/>
<rect x="176" y="80" width="78" height="44" rx="8" fill="$ORANGE"/>
<rect x="176" y="136" width="78" height="44" rx="8" fill="$YELLOW"/>
<rect x="176" y="198" width="78" height="34" rx="17" fill="$VIOLET"/>
<g transform="translate(400 150)">
  <path d="M0 -100 L80 -70 V0 Q80 66 0 104 Q-80 66 -80 0 V-70 Z" fill="$VIOLET"/>
  <rect x="-34" y="-10" width="68" height="54" rx="8" fill="#FFFFFF"/>
  <path d="M-20 -10 V-26 Q-20 -46 0 -46 Q20 -46 20 -26 V-10" stroke="#FFFFFF" stroke-width="10" fill="none"/>
  <circle cy="14" r="8" fill="$VIOLET"/><rect x="-3" y="14" width="6" height="16" fill="$VIOLET"/>
</g>
<circle cx="470" cy="230" r="30" fill="#2FA86B"/>
<path d="M456 230 l10 10 l18 -20" stroke="#FFFFFF" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M290 150 H318" stroke="$VIOLET" stroke-width="6" stroke-dasharray="6 8" stroke-linecap="round"/>
EOF
  echo "</svg>"; } > "$TMP/paygd.svg"
render "$TMP/paygd.svg" "$IMG/paygd.png" 600 300

{ svg_open 600 400
  cat <<EOF
<rect width="600" height="400" fill="#FFFFFF"/>
<circle cx="300" cy="210" r="160" fill="$LAVENDER"/>
<path d="M170 400 Q170 280 300 280 Q430 280 430 400 Z" fill="$VIOLET"/>
<circle cx="300" cy="190" r="70" fill="#8A5A3C"/>
<path d="M222 196 Q222 100 300 100 Q378 100 378 196" stroke="$DEEP" stroke-width="16" fill="none" stroke-linecap="round"/>
<rect x="206" y="176" width="30" height="52" rx="12" fill="$DEEP"/>
<rect x="364" y="176" width="30" height="52" rx="12" fill="$DEEP"/>
<path d="M378 220 Q376 262 326 262" stroke="$DEEP" stroke-width="8" fill="none" stroke-linecap="round"/>
<rect x="306" y="254" width="26" height="16" rx="8" fill="$ORANGE"/>
<g transform="translate(420 60)"><rect width="130" height="70" rx="18" fill="$ORANGE"/><path d="M30 70 l-6 24 l28 -24 z" fill="$ORANGE"/>
  <circle cx="38" cy="35" r="8" fill="#FFFFFF"/><circle cx="65" cy="35" r="8" fill="#FFFFFF"/><circle cx="92" cy="35" r="8" fill="#FFFFFF"/></g>
<g transform="translate(60 90)"><rect width="110" height="60" rx="16" fill="$YELLOW"/><path d="M80 60 l6 22 l-26 -22 z" fill="$YELLOW"/>
  <path d="M36 30 h38 M55 12 v36" stroke="$DEEP" stroke-width="0"/>
  <text x="55" y="42" text-anchor="middle" $FONT font-size="30" fill="$DEEP">?</text></g>
EOF
  echo "</svg>"; } > "$TMP/support.svg"
render "$TMP/support.svg" "$IMG/support_centre.png" 600 400

# ---------- server demo pictures ----------

# Six invented agency emblems: agency_logo N BG FG SHAPE INITIALS
agency_logo() {
  local shape ty=150
  case "$4" in
    circle)  shape="<circle cx='128' cy='128' r='104' fill='$3'/>" ;;
    hexagon) shape="<path d='M128 22 L220 75 V181 L128 234 L36 181 V75 Z' fill='$3'/>" ;;
    shield)  shape="<path d='M128 24 L214 58 V128 Q214 200 128 236 Q42 200 42 128 V58 Z' fill='$3'/>" ;;
    diamond) shape="<path d='M128 18 L238 128 L128 238 L18 128 Z' fill='$3'/>" ;;
    wheel)   shape="<circle cx='128' cy='128' r='106' fill='none' stroke='$3' stroke-width='18'/><circle cx='128' cy='128' r='80' fill='$3'/>" ;;
    road)    ty=182; shape="<path d='M28 196 A100 100 0 0 1 228 196 Z' fill='$3'/><g fill='$3'><rect x='28' y='212' width='50' height='10' rx='5'/><rect x='103' y='212' width='50' height='10' rx='5'/><rect x='178' y='212' width='50' height='10' rx='5'/></g>" ;;
  esac
  { svg_open 256 256
    echo "<rect width='256' height='256' rx='36' fill='$2'/>$shape"
    echo "<text x='128' y='$ty' text-anchor='middle' $FONT font-size='68' fill='$2'>$5</text>"
    echo "</svg>"; } > "$TMP/alogo.svg"
  render "$TMP/alogo.svg" "$MEDIA/agencies/logo-$1.png" 256 256
}
agency_logo 1 "#0E5C8C" "#FFFFFF" circle  "WV"
agency_logo 2 "#FFFFFF" "#C0392B" hexagon "SE"
agency_logo 3 "#1E7B4F" "$YELLOW" shield  "MC"
agency_logo 4 "#FFF4E0" "$ORANGE" diamond "GL"
agency_logo 5 "$VIOLET" "#FFFFFF" wheel   "SC"
agency_logo 6 "#2B2D42" "#8ECAE6" road    "OB"

# Coach and station scenes: bus_scene OUT SKY1 SKY2 BUS STRIPE GROUND KIND
bus_scene() {
  local back
  case "$7" in
    city)    back="<g fill='#FFFFFF' opacity='0.35'><rect x='40' y='120' width='80' height='220'/><rect x='130' y='80' width='60' height='260'/><rect x='200' y='150' width='90' height='190'/><rect x='520' y='100' width='70' height='240'/><rect x='600' y='160' width='110' height='180'/><rect x='720' y='130' width='60' height='210'/></g>" ;;
    hills)   back="<path d='M0 300 Q150 180 320 280 T640 250 T800 270 V340 H0 Z' fill='#3F7A4B' opacity='0.7'/><path d='M0 320 Q200 250 420 310 T800 300 V340 H0 Z' fill='#4E8C5A'/>" ;;
    station) back="<rect x='60' y='110' width='680' height='26' rx='6' fill='$5'/><g fill='#8A84A3'><rect x='90' y='136' width='14' height='204'/><rect x='300' y='136' width='14' height='204'/><rect x='486' y='136' width='14' height='204'/><rect x='696' y='136' width='14' height='204'/></g><rect x='560' y='170' width='110' height='56' rx='6' fill='#FFFFFF' opacity='0.85'/><rect x='574' y='186' width='82' height='8' rx='4' fill='$4'/><rect x='574' y='204' width='56' height='8' rx='4' fill='$4' opacity='0.6'/>" ;;
    palms)   back="<g transform='translate(120 340)'><path d='M0 0 V-150' stroke='#5A3B1E' stroke-width='10'/><path d='M0 -150 q-60 -10 -90 24 q46 -22 90 -24 q-30 -44 -84 -40 q54 0 84 40 q24 -50 78 -48 q-50 8 -78 48 q60 -8 86 28 q-38 -24 -86 -28 z' fill='#2F6B3C'/></g><g transform='translate(680 340) scale(0.8)'><path d='M0 0 V-150' stroke='#5A3B1E' stroke-width='10'/><path d='M0 -150 q-60 -10 -90 24 q46 -22 90 -24 q-30 -44 -84 -40 q54 0 84 40 q24 -50 78 -48 q-50 8 -78 48 q60 -8 86 28 q-38 -24 -86 -28 z' fill='#2F6B3C'/></g>" ;;
  esac
  { svg_open 800 500
    cat <<EOF
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="$2"/><stop offset="1" stop-color="$3"/></linearGradient></defs>
<rect width="800" height="500" fill="url(#s)"/>
<circle cx="650" cy="90" r="40" fill="#FFF3B0" opacity="0.85"/>
$back
<rect y="340" width="800" height="160" fill="$6"/>
<rect y="400" width="800" height="6" fill="#FFFFFF" opacity="0.0"/>
<g fill="#FFFFFF" opacity="0.85"><rect x="20" y="440" width="90" height="10" rx="5"/><rect x="190" y="440" width="90" height="10" rx="5"/><rect x="360" y="440" width="90" height="10" rx="5"/><rect x="530" y="440" width="90" height="10" rx="5"/><rect x="700" y="440" width="90" height="10" rx="5"/></g>
<ellipse cx="400" cy="418" rx="250" ry="14" fill="#000000" opacity="0.2"/>
<g transform="translate(170 196) scale(2.3)">$(bus "$4" "$5" "#D9EEFF")</g>
EOF
    echo "</svg>"; } > "$TMP/scene.svg"
  render "$TMP/scene.svg" "$1" 800 500
}
bus_scene "$MEDIA/agencies/photo-1.jpg" "#87C5F0" "#E6F4FF" "#0E5C8C" "$YELLOW" "#55505F" city
bus_scene "$MEDIA/agencies/photo-2.jpg" "#FFB36B" "#FFE3C2" "#C0392B" "#FFFFFF" "#5C5465" hills
bus_scene "$MEDIA/agencies/photo-3.jpg" "#B9E2C7" "#F1FAF3" "#1E7B4F" "$YELLOW" "#4B4A55" station
bus_scene "$MEDIA/agencies/photo-4.jpg" "$VIOLET" "#C89BE8" "#FFFFFF" "$ORANGE" "#3B3550" palms
bus_scene "$MEDIA/agencies/photo-5.jpg" "#F7D774" "#FFF6D6" "$ORANGE" "$DEEP" "#57515F" city
bus_scene "$MEDIA/agencies/photo-6.jpg" "#7FB7D9" "#DDF0FA" "$VIOLET" "$YELLOW" "#4C4757" station
bus_scene "$MEDIA/agencies/photo-7.jpg" "#23255A" "#6A5BA8" "#8ECAE6" "#FFFFFF" "#2C2A38" city
bus_scene "$MEDIA/agencies/photo-8.jpg" "#9AD1B4" "#E9F7EF" "#2B2D42" "$ORANGE" "#5E5A66" hills
bus_scene "$MEDIA/agencies/photo-9.jpg" "#F5A3A3" "#FFE5E0" "#FFFFFF" "#C0392B" "#514B5C" palms

kiosk_scene "$MEDIA/kiosks/kiosk-1.jpg" "#9CC9F2" "#EAF4FF" "$VIOLET" "#FFFFFF" "$ORANGE"
kiosk_scene "$MEDIA/kiosks/kiosk-2.jpg" "#FFC48A" "#FFF0DE" "$ORANGE" "#FFF8EE" "$VIOLET" -130
kiosk_scene "$MEDIA/kiosks/kiosk-3.jpg" "#B6E3C5" "#F0FAF3" "#1E7B4F" "#FFFFFF" "$YELLOW" 130
kiosk_scene "$MEDIA/kiosks/kiosk-4.jpg" "#C9C4F0" "#F3F2FC" "#C0392B" "#FFF5F3" "#0E5C8C"
kiosk_scene "$MEDIA/kiosks/kiosk-5.jpg" "#2E2A66" "#7A6FC0" "$YELLOW" "#F4F1FF" "$VIOLET" -130
kiosk_scene "$MEDIA/kiosks/kiosk-6.jpg" "#8ED0E8" "#E3F6FC" "#0E5C8C" "#FFFFFF" "$ORANGE" 130
kiosk_scene "$MEDIA/kiosks/kiosk-7.jpg" "#F3B6D0" "#FFEAF3" "$DEEP" "#FFFFFF" "#E84A8A"
kiosk_scene "$MEDIA/kiosks/kiosk-8.jpg" "#F7E08A" "#FFF9E0" "#2B2D42" "#FFFDF5" "$ORANGE" -130

avatar "$MEDIA/members/demoagent.png" "#FFE2C2" "#6B4B32" "$ORANGE" "$ORANGE"

echo "pictures written"

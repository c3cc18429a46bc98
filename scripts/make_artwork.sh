#!/bin/sh
# Renders the app's artwork from the SVG sources in scripts/artwork: the screens' pictures and the
# icons, splash and web icons made from the header's mark, into assets/images and public/icons.
# Needs Debian's librsvg2-bin (rsvg-convert) and imagemagick (convert).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../assets/images"
web="$here/../public/icons"
mkdir -p "$out" "$web"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# A stand-in convert may sit earlier on PATH; use the distribution's.
CONVERT=${CONVERT:-/usr/bin/convert}
# png IN OUT [options]: a compact PNG without metadata.
png() {
  src=$1 dst=$2
  shift 2
  "$CONVERT" "$src" "$@" -strip -define png:compression-level=9 "$dst"
}

rsvg-convert -w 600 -h 600 "$here/artwork/header.svg" -o "$tmp/header.png"
png "$tmp/header.png" "$out/header.png"

rsvg-convert -w 1600 -h 1000 "$here/artwork/back_3.svg" -o "$tmp/back_3.png"
"$CONVERT" "$tmp/back_3.png" -strip -background white -flatten -sampling-factor 4:2:0 -interlace JPEG \
  -quality 82 "$out/back_3.jpeg"

rsvg-convert -w 1024 -h 1024 "$here/artwork/card.svg" -o "$tmp/card.png"
# The mark centred on a transparent square of SIZE, drawn MARK wide: mark SIZE MARK OUT
mark() {
  rsvg-convert -w "$2" -h "$2" "$here/artwork/mark.svg" -o "$tmp/mark-$2.png"
  "$CONVERT" -size "$1x$1" xc:none "$tmp/mark-$2.png" -gravity center -composite "$3"
}
# Rounded corners as the header's card has them (radius 22 % of the side).
rounded() {
  r=$(($2 * 22 / 100))
  "$CONVERT" -size "$2x$2" xc:none -fill white -draw "roundrectangle 0,0,$(($2 - 1)),$(($2 - 1)),$r,$r" "$tmp/mask.png"
  "$CONVERT" "$1" -resize "$2x$2" -alpha set "$tmp/mask.png" -compose DstIn -composite "$3"
}

# Store icon (iOS wants it square and opaque; the system rounds it): the mark on the card.
mark 1024 720 "$tmp/icon-mark.png"
"$CONVERT" "$tmp/card.png" "$tmp/icon-mark.png" -composite -alpha off "$tmp/icon.png"
png "$tmp/icon.png" "$out/icon.png"

# Android adaptive icon: the mark inside the 66 dp safe circle of the 108 dp layer, over the card.
mark 1024 520 "$tmp/fg.png"
png "$tmp/fg.png" "$out/adaptive_icon_foreground.png"
png "$tmp/card.png" "$out/adaptive_icon_background.png" -alpha off
# Themed icons (Android 13+) tint a one-colour shape.
"$CONVERT" "$tmp/fg.png" -fill white -colorize 100 "$tmp/mono.png"
png "$tmp/mono.png" "$out/adaptive_icon_monochrome.png"

# Splash: the mark on a white disc, so Android's round splash mask cuts nothing away.
"$CONVERT" -size 1024x1024 xc:none -fill white -draw "circle 512,512 512,0" "$tmp/disc.png"
mark 1024 600 "$tmp/splash-mark.png"
"$CONVERT" "$tmp/disc.png" "$tmp/splash-mark.png" -composite "$tmp/splash.png"
png "$tmp/splash.png" "$out/splash_icon.png"

# Web: favicon source, the manifest's icons (a maskable one keeps the mark in the inner 80 %), and
# the picture iOS takes for "add to home screen".
rounded "$tmp/icon.png" 256 "$tmp/favicon.png"
png "$tmp/favicon.png" "$out/favicon.png"
for size in 192 512; do
  rounded "$tmp/icon.png" "$size" "$tmp/icon-$size.png"
  png "$tmp/icon-$size.png" "$web/icon-$size.png"
done
mark 1024 560 "$tmp/maskable-mark.png"
"$CONVERT" "$tmp/card.png" "$tmp/maskable-mark.png" -composite -alpha off -resize 512x512 "$tmp/maskable.png"
png "$tmp/maskable.png" "$web/maskable-512.png"
png "$tmp/icon.png" "$web/apple-touch-icon.png" -resize 180x180

ls -l "$out" "$web"

#!/bin/sh
# Renders the app's artwork from the SVG sources in scripts/artwork into assets/images.
# Needs Debian's librsvg2-bin (rsvg-convert) and imagemagick (convert).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../assets/images"
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# A stand-in convert may sit earlier on PATH; use the distribution's.
CONVERT=${CONVERT:-/usr/bin/convert}

rsvg-convert -w 600 -h 600 "$here/artwork/header.svg" -o "$tmp/header.png"
"$CONVERT" "$tmp/header.png" -strip -define png:compression-level=9 "$out/header.png"

rsvg-convert -w 1600 -h 1000 "$here/artwork/back_3.svg" -o "$tmp/back_3.png"
"$CONVERT" "$tmp/back_3.png" -strip -background white -flatten -sampling-factor 4:2:0 -interlace JPEG \
  -quality 82 "$out/back_3.jpeg"

ls -l "$out/header.png" "$out/back_3.jpeg"

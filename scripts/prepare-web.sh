#!/usr/bin/env bash
# Puts the animation player's runtime next to the web preview, so nothing is fetched from a CDN.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p public
src=node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm
[ -f public/dotlottie-player.wasm ] && cmp -s "$src" public/dotlottie-player.wasm || cp "$src" public/dotlottie-player.wasm

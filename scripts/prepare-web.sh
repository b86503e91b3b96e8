#!/usr/bin/env bash
# Readies public/ for the web preview. The preview plays its animations with a JavaScript player and needs
# no runtime file there any more: a copy left by an older checkout is removed so that it does not ship.
set -euo pipefail
cd "$(dirname "$0")/.."
rm -f public/dotlottie-player.wasm

import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The animation player's runtime ships with the app instead of coming from a CDN.
setWasmUrl(new URL('/dotlottie-player.wasm', location.href).toString());

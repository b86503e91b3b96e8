// The browser has no photo library: the same JPEG is offered as a download. The snapshot draws the
// view's background and the vector pictures in it (the QR code is one) onto a canvas; the snapshot
// library of the phones brings a page renderer on the web that writes to the console.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function checkAndroidPermission(): void {
  // no permission to ask for in a browser
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture did not load'));
    image.src = src;
  });
}

/** One vector picture as an image, at the size it is drawn. */
function svgImage(svg: SVGSVGElement, width: number, height: number): Promise<HTMLImageElement> {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('width', String(width));
  copy.setAttribute('height', String(height));
  const markup = new XMLSerializer().serializeToString(copy);
  return loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`);
}

function backgroundOf(element: HTMLElement): string {
  const colour = getComputedStyle(element).backgroundColor;
  // JPEG has no transparency: a see-through view is shot on white
  return !colour || colour === 'transparent' || colour === 'rgba(0, 0, 0, 0)' ? '#ffffff' : colour;
}

async function snapshotJpeg(holder: HTMLElement): Promise<string> {
  const box = holder.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) throw new Error('nothing to shoot');
  const scale = Math.max(2, Math.ceil(globalThis.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(box.width * scale);
  canvas.height = Math.round(box.height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.fillStyle = backgroundOf(holder);
  context.fillRect(0, 0, canvas.width, canvas.height);
  for (const svg of Array.from(holder.querySelectorAll('svg'))) {
    const area = svg.getBoundingClientRect();
    if (area.width === 0 || area.height === 0) continue;
    const image = await svgImage(svg, area.width, area.height);
    context.drawImage(
      image,
      (area.left - box.left) * scale,
      (area.top - box.top) * scale,
      area.width * scale,
      area.height * scale,
    );
  }
  return canvas.toDataURL('image/jpeg', 1);
}

/** Offers a full-quality JPEG of the view as a download; rejects when it cannot be made. */
export async function saveViewAsJpeg(view: RefObject<View | null>, fileName: string): Promise<void> {
  const holder = view.current as unknown as HTMLElement | null;
  if (!holder || typeof holder.getBoundingClientRect !== 'function') throw new Error('no view');
  const link = document.createElement('a');
  link.href = await snapshotJpeg(holder);
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

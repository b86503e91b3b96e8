// The files of the screens one tap away from the home screen are fetched as soon as it is drawn, and only
// fetched: their modules run when a screen first opens (or when the others preload, once the start has
// settled), so the start's own work is not held up, and a tap soon after the start finds the code there.
declare function __prefetchImport(path: string): void;

export function prefetchScreens(): void {
  __prefetchImport('./screenGroups/lines');
  __prefetchImport('./screenGroups/accounts');
}

/** The web preview has no app to close; the page stays so the opened address can take over. */
export function exitApp(): void {}

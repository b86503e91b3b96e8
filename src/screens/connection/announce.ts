// Android reads a polite live region out when its text changes, and so does a browser: nothing more to do.
export function announce(_text: string): void {}

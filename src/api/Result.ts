// Deciphers response bodies. Bootstrap responses use a key built into the app, so they
// open before the backend has issued the response key; all others need `setPass` first.
import { settings } from '../config/settings';
import { deriveKey, open } from './cipher';

export class Result {
  private static instance: Result | undefined;

  private responseKey: Uint8Array | null = null;
  private bootstrapKey: Uint8Array | null = null;

  constructor(private readonly bootstrapMaterial: string = settings.bootstrapKey) {}

  static i(): Result {
    if (!Result.instance) Result.instance = new Result();
    return Result.instance;
  }

  /** Installs the response key issued by the backend. */
  setPass(sweet: string): void {
    this.responseKey = deriveKey(sweet, 'response');
  }

  /** The plain JSON text of a response body; throws when it cannot be opened. */
  offsetDecode(body: string, bootstrap?: boolean): string {
    if (bootstrap === true) {
      if (!this.bootstrapKey) this.bootstrapKey = deriveKey(this.bootstrapMaterial, 'bootstrap');
      return open(this.bootstrapKey, body);
    }
    if (!this.responseKey) throw new Error('no response key');
    return open(this.responseKey, body);
  }
}

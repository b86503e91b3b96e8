// The photos of one ticket or reply: one entry per picked picture, each holding the references its own
// upload returned, so that removing a photo takes out exactly its references, and an upload that did not
// store its picture is marked on that photo until the user removes it.
import { action, computed, makeObservable, observable } from 'mobx';

import type { PickedPhoto, UploadOutcome } from '../../api/photoUpload';

export const MAX_PHOTOS = 3;

export type PhotoState = 'uploading' | 'stored' | 'failed';

export interface PhotoEntry {
  id: number;
  /** The picked picture's local address. */
  uri: string;
  state: PhotoState;
  refs: string[];
  /** Why a failed photo was not stored: the backend's message, or the network's failure. */
  message?: string;
}

export type Upload = (photo: PickedPhoto) => Promise<UploadOutcome>;
export type FailureText = (outcome: Exclude<UploadOutcome, { kind: 'stored' }>) => string;

export class PhotoTray {
  entries: PhotoEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly upload: Upload,
    private readonly failureText: FailureText,
  ) {
    makeObservable<PhotoTray, 'settle'>(this, {
      entries: observable,
      uploading: computed,
      failed: computed,
      full: computed,
      refs: computed,
      remove: action,
      clear: action,
      settle: action,
    });
  }

  /** An upload runs: another one, and the sending, wait for it. */
  get uploading(): boolean {
    return this.entries.some((entry) => entry.state === 'uploading');
  }

  /** A photo that was not stored is still here: the form is not sent without it, nor another added. */
  get failed(): boolean {
    return this.entries.some((entry) => entry.state === 'failed');
  }

  get full(): boolean {
    return this.entries.length >= MAX_PHOTOS;
  }

  /** The references of the stored photos, in the order they were picked. */
  get refs(): string[] {
    return this.entries.flatMap((entry) => entry.refs);
  }

  /** A photo shows a spinner while its upload runs. */
  static spinning(entry: PhotoEntry): boolean {
    return entry.state === 'uploading';
  }

  /** Adds the picked photo and uploads it; the answer counts only while the photo is still here. */
  async add(photo: PickedPhoto): Promise<UploadOutcome> {
    const id = this.nextId++;
    action(() => {
      this.entries = [...this.entries, { id, uri: photo.uri, state: 'uploading', refs: [] }];
    })();
    let outcome: UploadOutcome;
    try {
      outcome = await this.upload(photo);
    } catch {
      outcome = { kind: 'failed' };
    }
    this.settle(id, outcome);
    return outcome;
  }

  private settle(id: number, outcome: UploadOutcome): void {
    const entry = this.entries.find((e) => e.id === id);
    // Removed, or the form emptied or closed, while it uploaded: what it stored belongs to no ticket.
    if (!entry) return;
    const next: PhotoEntry =
      outcome.kind === 'stored'
        ? { ...entry, state: 'stored', refs: [...outcome.refs] }
        : { ...entry, state: 'failed', message: this.failureText(outcome) };
    this.entries = this.entries.map((e) => (e.id === id ? next : e));
  }

  remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }

  clear(): void {
    this.entries = [];
  }
}

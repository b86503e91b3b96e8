// The photos a ticket or a reply is being written with: one entry per picked picture, each holding the
// references its own upload returned, so that removing a photo takes out exactly its references even
// when an earlier upload failed or was refused and left none.
import { action, makeObservable, observable, computed } from 'mobx';

import type { PickedPhoto, UploadOutcome } from '../../api/photoUpload';

export const MAX_PHOTOS = 3;

export type PhotoState = 'uploading' | 'stored' | 'refused' | 'failed';

export interface PhotoEntry {
  id: number;
  /** The picked picture's local address. */
  uri: string;
  state: PhotoState;
  refs: string[];
}

/** What the tray needs of the account store. */
export interface PhotoUploader {
  uploadPhoto(photo: PickedPhoto): Promise<UploadOutcome>;
  addTicketFiles(refs: readonly string[]): void;
  removeTicketFiles(refs: readonly string[]): void;
}

export class PhotoTray {
  entries: PhotoEntry[] = [];
  private nextId = 1;

  constructor(private readonly uploader: PhotoUploader) {
    makeObservable<PhotoTray, 'settle'>(this, {
      entries: observable,
      imgLoading: computed,
      full: computed,
      remove: action,
      settle: action,
    });
  }

  /**
   * Holds back another upload and the sending: while an upload runs, and while a refused photo is still
   * in the tray (removing it frees the way). A failed upload does not hold anything back.
   */
  get imgLoading(): boolean {
    return this.entries.some((entry) => entry.state === 'uploading' || entry.state === 'refused');
  }

  get full(): boolean {
    return this.entries.length >= MAX_PHOTOS;
  }

  /** A photo shows a spinner until its upload has stored it. */
  static spinning(entry: PhotoEntry): boolean {
    return entry.state !== 'stored';
  }

  /** Adds the picked photo and uploads it; its references go into the form only while it is still here. */
  async add(photo: PickedPhoto): Promise<UploadOutcome> {
    const id = this.nextId++;
    action(() => {
      this.entries = [...this.entries, { id, uri: photo.uri, state: 'uploading', refs: [] }];
    })();
    let outcome: UploadOutcome;
    try {
      outcome = await this.uploader.uploadPhoto(photo);
    } catch {
      outcome = { kind: 'failed' };
    }
    this.settle(id, outcome);
    return outcome;
  }

  private settle(id: number, outcome: UploadOutcome): void {
    const entry = this.entries.find((e) => e.id === id);
    // Removed while it uploaded: what it stored belongs to no photo of the ticket.
    if (!entry) return;
    const next: PhotoEntry =
      outcome.kind === 'stored'
        ? { ...entry, state: 'stored', refs: [...outcome.refs] }
        : { ...entry, state: outcome.kind === 'refused' ? 'refused' : 'failed' };
    if (outcome.kind === 'stored') this.uploader.addTicketFiles(outcome.refs);
    this.entries = this.entries.map((e) => (e.id === id ? next : e));
  }

  remove(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.uploader.removeTicketFiles(entry.refs);
    this.entries = this.entries.filter((e) => e.id !== id);
  }

  clear(): void {
    action(() => {
      this.entries = [];
    })();
  }
}

// One ticket or reply being written. Each form keeps its own record and its own photos, so what a form
// shows is what it sends, and an upload that ends after its form closed (or was emptied) is discarded.
import { action, makeObservable, observable } from 'mobx';

import type { PickedPhoto, UploadOutcome } from '../../api/photoUpload';
import type { TicketParams } from '../../api/wire';
import { PhotoTray, type FailureText } from './PhotoTray';

/** Uploads one photo; the signal fires when the form no longer wants it. */
export type FormUpload = (photo: PickedPhoto, signal: AbortSignal) => Promise<UploadOutcome>;

export const TITLE_LIMIT = 120;
export const CONTENT_LIMIT = 4000;

export class TicketForm {
  /** The ticket a reply belongs to; empty for a new ticket. */
  subject = '';
  title = '';
  /** A ticket type code once chosen; empty before. */
  type: number | string = '';
  content = '';
  readonly photos: PhotoTray;
  closed = false;
  private uploads = new AbortController();

  constructor(upload: FormUpload, failureText: FailureText) {
    this.photos = new PhotoTray((photo) => upload(photo, this.uploads.signal), failureText);
    makeObservable(this, {
      subject: observable,
      title: observable,
      type: observable,
      content: observable,
      closed: observable,
      setTitle: action,
      setContent: action,
      setType: action,
      replyTo: action,
      clear: action,
      close: action,
    });
  }

  setTitle(text: string): void {
    this.title = text.slice(0, TITLE_LIMIT);
  }

  setContent(text: string): void {
    this.content = text.slice(0, CONTENT_LIMIT);
  }

  setType(code: number | string): void {
    this.type = code;
  }

  /** A reply carries the conversation's subject and type; its title stays empty. */
  replyTo(subject: string, type: number | string): void {
    this.subject = subject;
    this.type = type;
  }

  /** What the form sends: its fields and the references of its stored photos, in the order picked. */
  record(): TicketParams {
    return { subject: this.subject, title: this.title, type: this.type, content: this.content, file: this.photos.refs };
  }

  /** Empties the form; uploads under way are abandoned and their answers discarded. */
  clear(): void {
    this.abandonUploads();
    this.subject = '';
    this.title = '';
    this.type = '';
    this.content = '';
    this.photos.clear();
  }

  /** The form's screen closed: nothing it started goes on. */
  close(): void {
    this.clear();
    this.closed = true;
  }

  private abandonUploads(): void {
    this.uploads.abort();
    this.uploads = new AbortController();
  }
}

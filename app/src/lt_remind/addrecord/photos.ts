import type { PictureUpload } from '@/core/camera';

/** A record has at most this many photos. */
export const PHOTO_MAX = 3;
/** A compressed photo larger than this is not sent. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

export interface RecordPhoto {
  /** Tells the previews apart for the view. */
  key: number;
  /** What the preview shows: the picked file, or the stored photo. */
  preview: string;
  /** The stored file name, once the upload has answered. */
  name?: string;
}

export interface RecordPhotoDeps {
  /** Compresses and uploads one picked file. */
  upload(file: File): Promise<PictureUpload>;
  /** A preview address of a picked file, and its release when the preview goes. */
  preview(file: File): string;
  release(preview: string): void;
  /** Tells the user why a photo was not kept. */
  refused(outcome: Exclude<PictureUpload, { kind: 'stored' }>): void;
}

/**
 * The photos of the record being edited, in preview order. Photos picked together upload in
 * parallel; each answer fills its own photo wherever it stands by then, and a photo whose upload
 * failed leaves the previews, so the names always match them.
 */
export class RecordPhotos {
  private nextKey = 1;
  private readonly uploads = new Map<number, Promise<boolean>>();
  /** The photos whose preview was made here from a picked file. */
  private readonly picked = new Set<number>();

  constructor(
    readonly photos: RecordPhoto[],
    private readonly deps: RecordPhotoDeps,
  ) {}

  /** The stored photos a record arrives with. */
  keep(names: readonly string[], addressOf: (name: string) => string): void {
    for (const name of names.slice(0, PHOTO_MAX - this.photos.length))
      this.photos.push({ key: this.nextKey++, preview: addressOf(name), name });
  }

  get room(): number {
    return PHOTO_MAX - this.photos.length;
  }

  /** Takes as many of the picked files as there is room for; returns how many. */
  add(files: readonly File[]): number {
    const taken = files.slice(0, Math.max(this.room, 0));
    for (const file of taken) {
      const key = this.nextKey++;
      this.photos.push({ key, preview: this.deps.preview(file) });
      this.picked.add(key);
      this.uploads.set(key, this.upload(key, file));
    }
    return taken.length;
  }

  private async upload(key: number, file: File): Promise<boolean> {
    let outcome: PictureUpload;
    try {
      outcome = await this.deps.upload(file);
    } catch {
      outcome = { kind: 'unsent' };
    }
    this.uploads.delete(key);
    const photo = this.photos.find((shown) => shown.key === key);
    // a photo deleted while it was uploading is forgotten whatever the answer
    if (!photo) return true;
    if (outcome.kind === 'stored') {
      photo.name = outcome.file;
      return true;
    }
    this.remove(this.photos.indexOf(photo));
    this.deps.refused(outcome);
    return false;
  }

  remove(index: number): void {
    const [gone] = index >= 0 ? this.photos.splice(index, 1) : [];
    if (gone && this.picked.delete(gone.key)) this.deps.release(gone.preview);
  }

  isUploading(photo: RecordPhoto): boolean {
    return photo.name === undefined;
  }

  /** Waits for every upload in flight, also those picked meanwhile; false when any failed. */
  async settled(): Promise<boolean> {
    let stored = true;
    while (this.uploads.size > 0) {
      const results = await Promise.all([...this.uploads.values()]);
      stored &&= results.every(Boolean);
    }
    return stored;
  }

  /** The stored names in preview order. */
  names(): string[] {
    return this.photos.flatMap((photo) => (photo.name === undefined ? [] : [photo.name]));
  }

  /** Releases every preview made from a picked file. */
  dispose(): void {
    for (const photo of this.photos)
      if (this.picked.delete(photo.key)) this.deps.release(photo.preview);
  }
}

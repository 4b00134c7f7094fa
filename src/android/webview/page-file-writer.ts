/**
 * Writes a file that a page hands over, chunk by chunk, into the public Download folder. It
 * runs in a worker thread (disk and decoding stay off the UI thread). From Android 10 the
 * entry is created pending, so that nobody sees it half-written, and is removed again when
 * anything fails: no empty or broken file is left in Downloads.
 */

export type WriterRequest =
  | {
      readonly op: 'begin';
      readonly name: string;
      readonly mimeType: string;
      readonly sdkInt: number;
    }
  | { readonly op: 'chunk'; readonly base64: string }
  | { readonly op: 'finish' }
  | { readonly op: 'abort' };

export type WriterReply =
  | { readonly op: 'ready' }
  | { readonly op: 'written' }
  | { readonly op: 'done'; readonly name: string; readonly uri: string }
  | { readonly op: 'failed'; readonly error: string };

interface Target {
  readonly out: java.io.OutputStream;
  /** The MediaStore entry (Android 10 on) or the file (before). */
  readonly uri: android.net.Uri | null;
  readonly file: java.io.File | null;
  readonly name: string;
}

function uniqueFile(dir: java.io.File, name: string): java.io.File {
  let file = new java.io.File(dir, name);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; file.exists(); n++) file = new java.io.File(dir, `${stem} (${n})${ext}`);
  return file;
}

export class PageFileWriter {
  private target: Target | null = null;

  constructor(private readonly context: android.content.Context) {}

  handle(request: WriterRequest): WriterReply {
    try {
      switch (request.op) {
        case 'begin':
          this.abort();
          this.target = this.open(request.name, request.mimeType, request.sdkInt);
          return { op: 'ready' };
        case 'chunk':
          this.write(request.base64);
          return { op: 'written' };
        case 'finish':
          return this.finish();
        case 'abort':
          this.abort();
          return { op: 'failed', error: 'Cancelled' };
      }
    } catch (error) {
      this.abort();
      return { op: 'failed', error: error instanceof Error ? error.message : String(error) };
    }
  }

  private open(name: string, mimeType: string, sdkInt: number): Target {
    if (sdkInt >= 29) {
      const MediaStore = android.provider.MediaStore;
      const values = new android.content.ContentValues();
      values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
      values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
      values.put(MediaStore.MediaColumns.IS_PENDING, java.lang.Integer.valueOf(1));
      const resolver = this.context.getContentResolver();
      const uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
      if (uri === null) throw new Error('The Download folder refused the file');
      let out: java.io.OutputStream | null = null;
      try {
        out = resolver.openOutputStream(uri);
      } finally {
        if (out === null) resolver.delete(uri, null, null);
      }
      if (out === null) throw new Error('The Download folder refused the file');
      return { out, uri, file: null, name };
    }
    const dir = android.os.Environment.getExternalStoragePublicDirectory(
      android.os.Environment.DIRECTORY_DOWNLOADS,
    );
    dir.mkdirs();
    const file = uniqueFile(dir, name);
    return { out: new java.io.FileOutputStream(file), uri: null, file, name: file.getName() };
  }

  private write(base64: string): void {
    if (this.target === null) throw new Error('No file is being written');
    this.target.out.write(android.util.Base64.decode(base64, android.util.Base64.DEFAULT));
  }

  private finish(): WriterReply {
    const target = this.target;
    if (target === null) throw new Error('No file is being written');
    target.out.close();
    if (target.uri !== null) {
      const values = new android.content.ContentValues();
      values.put(android.provider.MediaStore.MediaColumns.IS_PENDING, java.lang.Integer.valueOf(0));
      this.context.getContentResolver().update(target.uri, values, null, null);
    }
    this.target = null;
    const uri = target.uri ?? android.net.Uri.fromFile(target.file!);
    return { op: 'done', name: target.name, uri: uri.toString() };
  }

  /** Drops what was written so far, the entry with it. */
  private abort(): void {
    const target = this.target;
    if (target === null) return;
    this.target = null;
    try {
      target.out.close();
    } catch {
      // Closing a broken stream; the entry goes anyway.
    }
    if (target.uri !== null) this.context.getContentResolver().delete(target.uri, null, null);
    target.file?.delete();
  }
}

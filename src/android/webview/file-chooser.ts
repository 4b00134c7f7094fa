/**
 * File inputs: the system's picker, and the camera when the input asks for a capture or takes
 * images or videos and the app may use the camera. A capture goes to a file of the app's
 * cache that FileProvider shares with the camera app; captures that were not picked go at
 * once, those handed to the page at the next start.
 */
import { Application } from '@nativescript/core';
import { appContext, currentActivity, javaArray, jsArray } from '../android-context.ts';

const requestCode = 0x4701;
const Intent = android.content.Intent;
const capturesDirName = 'captures';
const CAMERA = 'android.permission.CAMERA';

type FilesCallback = android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>;
/** The answer of a cancelled picker; the typings do not admit it. */
const noFiles = null as unknown as androidNative.Array<android.net.Uri>;

export type CaptureKind = 'image' | 'video';

/** What the camera would take for these accepted types; null when it has nothing to offer. */
export function captureKind(acceptTypes: readonly string[]): CaptureKind | null {
  const types = acceptTypes
    .flatMap((t) => t.split(','))
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t !== '');
  if (types.length === 0) return 'image';
  if (types.some((t) => t.startsWith('image/') || t === '*/*')) return 'image';
  if (types.every((t) => t.startsWith('video/'))) return 'video';
  return null;
}

/** The Uris of a picker's answer: several arrive as ClipData, one as the intent's data. */
export function pickedUris(result: android.content.Intent | null): android.net.Uri[] {
  if (result === null) return [];
  const clip = result.getClipData();
  if (clip !== null && clip.getItemCount() > 0) {
    const uris: android.net.Uri[] = [];
    for (let i = 0; i < clip.getItemCount(); i++) {
      const uri = clip.getItemAt(i).getUri();
      if (uri !== null) uris.push(uri);
    }
    return uris;
  }
  const data = result.getData();
  return data === null ? [] : [data];
}

interface Capture {
  readonly file: java.io.File;
  readonly uri: android.net.Uri;
}

function capturesDir(): java.io.File {
  return new java.io.File(appContext().getCacheDir(), capturesDirName);
}

function newCapture(kind: CaptureKind): Capture {
  const context = appContext();
  const dir = capturesDir();
  dir.mkdirs();
  const file = java.io.File.createTempFile('capture-', kind === 'video' ? '.mp4' : '.jpg', dir);
  const uri = androidx.core.content.FileProvider.getUriForFile(
    context,
    `${context.getPackageName()}.files`,
    file,
  );
  return { file, uri };
}

function cameraAllowed(): boolean {
  // With CAMERA in the manifest, the camera intents throw until the user granted it.
  return (
    androidx.core.content.ContextCompat.checkSelfPermission(appContext(), CAMERA) ===
    android.content.pm.PackageManager.PERMISSION_GRANTED
  );
}

function cameraIntent(kind: CaptureKind, capture: Capture): android.content.Intent {
  const MediaStore = android.provider.MediaStore;
  const camera = new Intent(
    kind === 'video' ? MediaStore.ACTION_VIDEO_CAPTURE : MediaStore.ACTION_IMAGE_CAPTURE,
  );
  camera.putExtra(MediaStore.EXTRA_OUTPUT, capture.uri);
  camera.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
  return camera;
}

/** Answers a callback once; later answers (a second result, a late cancel) are dropped. */
function answerOnce(callback: FilesCallback): (uris: android.net.Uri[] | null) => void {
  let answered = false;
  return (uris) => {
    if (answered) return;
    answered = true;
    callback.onReceiveValue(
      uris === null || uris.length === 0 ? noFiles : javaArray(android.net.Uri, uris),
    );
  };
}

/** Deletes the capture file, which the page is not given; answers `uris`. */
function dropCapture(capture: Capture | null, uris: android.net.Uri[]): android.net.Uri[] {
  capture?.file.delete();
  return uris;
}

/**
 * What the page gets for a picker's or camera's OK: what it picked or, when it named nothing,
 * the capture. A camera may also name the capture's own URI as its result (as data or clip
 * data): the capture is then the answer and its file stays for the page to read.
 */
function answerOf(picked: android.net.Uri[], capture: Capture | null): android.net.Uri[] {
  if (capture === null) return picked;
  const captureUri = capture.uri.toString();
  const written = capture.file.length() > 0;
  const others = picked.filter((uri) => uri.toString() !== captureUri);
  if (written && others.length === 0) return [capture.uri];
  return dropCapture(capture, others);
}

export class FileChooser {
  private pending: {
    answer: (uris: android.net.Uri[] | null) => void;
    capture: Capture | null;
  } | null = null;

  private readonly onResult = (args: {
    requestCode: number;
    resultCode: number;
    intent?: android.content.Intent | null;
  }) => {
    if (args.requestCode !== requestCode || this.pending === null) return;
    const { answer, capture } = this.pending;
    this.pending = null;
    const ok = args.resultCode === android.app.Activity.RESULT_OK;
    answer(ok ? answerOf(pickedUris(args.intent ?? null), capture) : dropCapture(capture, []));
  };

  constructor() {
    // Captures handed to pages in an earlier run are no longer read by anyone.
    try {
      for (const file of jsArray(capturesDir().listFiles())) file.delete();
    } catch {
      // Nothing to clean.
    }
    Application.android.on('activityResult', this.onResult);
  }

  /** The run is over: a picker still open gets no page to answer. */
  dispose(): void {
    Application.android.off('activityResult', this.onResult);
    this.pending?.capture?.file.delete();
    this.pending?.answer(null);
    this.pending = null;
  }

  /** Starts the picker; the page's input always gets one answer, empty when cancelled. */
  choose(
    callback: FilesCallback,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const answer = answerOnce(callback);
    // A picker left open without an answer would block the earlier input for good.
    if (this.pending !== null) {
      this.pending.capture?.file.delete();
      this.pending.answer(null);
      this.pending = null;
    }
    let content: android.content.Intent;
    try {
      content = params.createIntent();
      if (
        params.getMode() === android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE
      ) {
        content.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
      }
    } catch {
      answer(null);
      return true;
    }
    let intent = content;
    let capture: Capture | null = null;
    const kind = captureKind(jsArray(params.getAcceptTypes()));
    if (kind !== null && cameraAllowed()) {
      try {
        capture = newCapture(kind);
        const camera = cameraIntent(kind, capture);
        if (params.isCaptureEnabled()) {
          intent = camera;
        } else {
          intent = Intent.createChooser(content, params.getTitle() as string);
          intent.putExtra(Intent.EXTRA_INITIAL_INTENTS, javaArray(android.os.Parcelable, [camera]));
        }
      } catch {
        // No place for a capture: the picker alone.
        capture?.file.delete();
        capture = null;
        intent = content;
      }
    }
    try {
      currentActivity().startActivityForResult(intent, requestCode);
    } catch {
      capture?.file.delete();
      answer(null);
      return true;
    }
    this.pending = { answer, capture };
    return true;
  }
}

/**
 * File inputs: the system's picker, and the camera when the input asks for a capture or takes
 * images. A capture is written to a file of the app's cache that FileProvider shares.
 */
import { Application } from '@nativescript/core';
import { appContext, currentActivity, javaArray, jsArray } from '../android-context.ts';

const requestCode = 0x4701;
const Intent = android.content.Intent;

type FilesCallback = android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>;
/** The answer of a cancelled picker; the typings do not admit it. */
const noFiles = null as unknown as androidNative.Array<android.net.Uri>;

function captureTarget(): android.net.Uri | null {
  const context = appContext();
  const dir = new java.io.File(context.getCacheDir(), 'captures');
  dir.mkdirs();
  const file = java.io.File.createTempFile('capture-', '.jpg', dir);
  return androidx.core.content.FileProvider.getUriForFile(
    context,
    `${context.getPackageName()}.files`,
    file,
  );
}

function takesImages(params: android.webkit.WebChromeClient.FileChooserParams): boolean {
  const types = jsArray(params.getAcceptTypes()).filter((t) => t !== '');
  return types.length === 0 || types.some((t) => t.startsWith('image/') || t === '*/*');
}

export class FileChooser {
  private pending: { callback: FilesCallback; capture: android.net.Uri | null } | null = null;

  constructor() {
    Application.android.on('activityResult', (args) => {
      if (args.requestCode !== requestCode || this.pending === null) return;
      const { callback, capture } = this.pending;
      this.pending = null;
      const OK = android.app.Activity.RESULT_OK;
      let picked = android.webkit.WebChromeClient.FileChooserParams.parseResult(
        args.resultCode,
        args.intent,
      );
      if ((picked === null || picked.length === 0) && args.resultCode === OK && capture) {
        picked = javaArray(android.net.Uri, [capture]);
      }
      callback.onReceiveValue(picked ?? noFiles);
    });
  }

  /** Starts the picker; the page's input always gets an answer, empty when cancelled. */
  choose(
    callback: FilesCallback,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    // A picker left open without an answer would block the input for good.
    this.pending?.callback.onReceiveValue(noFiles);
    this.pending = null;
    const content = params.createIntent();
    let intent = content;
    let capture: android.net.Uri | null = null;
    if (params.isCaptureEnabled() || takesImages(params)) {
      try {
        capture = captureTarget();
        const camera = new Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE);
        camera.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, capture);
        camera.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
        if (params.isCaptureEnabled()) {
          intent = camera;
        } else {
          intent = Intent.createChooser(content, params.getTitle() as string);
          intent.putExtra(
            Intent.EXTRA_INITIAL_INTENTS,
            javaArray(android.os.Parcelable, [camera]),
          );
        }
      } catch {
        // No place for a capture: the picker alone.
        capture = null;
        intent = content;
      }
    }
    try {
      currentActivity().startActivityForResult(intent, requestCode);
    } catch {
      callback.onReceiveValue(noFiles);
      return true;
    }
    this.pending = { callback, capture };
    return true;
  }
}

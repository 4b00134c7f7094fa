/**
 * The page across the process's death. The system may end a process in the background (a
 * camera app in front on a low-memory phone) and later restore its activity from the state
 * the activity saved; NativeScript then starts the app afresh. The web view's history goes
 * into that saved state, with the last page of the home site, and the next web view starts
 * from them instead of the home page.
 */
import { Application } from '@nativescript/core';

const savedKey = 'galtrivane.page';
const historyKey = 'history';
const homePageKey = 'lastHomePage';
/**
 * A saved state goes through a binder transaction of at most 1 MB, shared with every view's
 * state: a larger history is left out (the page is kept by its URL), not the app crashed.
 */
export const maxHistoryBytes = 200 * 1024;

/** What the live web view has to keep. */
export interface PageToKeep {
  readonly webView: android.webkit.WebView;
  /** The last page of the home site the main frame showed. */
  readonly lastHomePage: string | null;
}

/** What a restored activity brought back. */
export interface RestoredPage {
  /** The web view's own saved history, for WebView.restoreState. */
  readonly history: android.os.Bundle | null;
  readonly lastHomePage: string | null;
}

function parcelSize(bundle: android.os.Bundle): number {
  const parcel = android.os.Parcel.obtain();
  try {
    bundle.writeToParcel(parcel, 0);
    return parcel.dataSize();
  } finally {
    parcel.recycle();
  }
}

interface ActivityBundleEvent {
  readonly bundle?: android.os.Bundle | null;
}

/** Made once per process, before its first activity is created. */
export class SavedPages {
  private restored: RestoredPage | null = null;
  private source: (() => PageToKeep | null) | null = null;

  private readonly onCreated = (args: ActivityBundleEvent) => {
    // A rebuild while a web view lives keeps that web view: there is nothing to restore.
    const saved = this.source === null ? (args.bundle?.getBundle(savedKey) ?? null) : null;
    this.restored =
      saved === null
        ? null
        : { history: saved.getBundle(historyKey), lastHomePage: saved.getString(homePageKey) };
  };

  private readonly onSave = (args: ActivityBundleEvent) => {
    const page = this.source?.();
    if (!page || !args.bundle) return;
    const saved = new android.os.Bundle();
    if (page.lastHomePage !== null) saved.putString(homePageKey, page.lastHomePage);
    const history = new android.os.Bundle();
    if (page.webView.saveState(history) !== null && parcelSize(history) <= maxHistoryBytes) {
      saved.putBundle(historyKey, history);
    }
    args.bundle.putBundle(savedKey, saved);
  };

  constructor() {
    Application.android.on('activityCreated', this.onCreated);
    Application.android.on('saveActivityState', this.onSave);
  }

  /** The page to keep from now on; null when there is none. */
  keep(source: (() => PageToKeep | null) | null): void {
    this.source = source;
  }

  /** What the activity was restored with, once: a later web view starts afresh. */
  take(): RestoredPage | null {
    const restored = this.restored;
    this.restored = null;
    return restored;
  }
}

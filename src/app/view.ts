/**
 * What the app asks its shell to draw. Views are plain data; a stateful part of the UI is an
 * element whose `view` changes and whose subscribers are told to redraw ("rebuild").
 * Shells map each `kind` onto their toolkit's widgets.
 */
import type { Brightness, Color, Subscription, WebViewCreationParams } from '../platform/index.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface LocaleSpec {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface ThemeSpec {
  readonly brightness: Brightness;
  /** The primary swatch the theme is generated from; null for the toolkit's stock theme. */
  readonly primarySwatch: Color | null;
}

export type ThemeMode = 'system' | 'light' | 'dark';

/** A Material app frame: title, themes, locale, and what it hosts. */
export interface AppFrameSettings {
  readonly title: string;
  /** Null: the toolkit's default theme. */
  readonly theme: ThemeSpec | null;
  readonly darkTheme: ThemeSpec | null;
  readonly themeMode: ThemeMode;
  readonly themeAnimationDurationMs: number;
  readonly supportedLocales: readonly LocaleSpec[];
  readonly debugShowCheckedModeBanner: boolean;
  /** Whether the frame places the loading-overlay host above its navigator. */
  readonly hostsLoadingOverlay: boolean;
}

/** The settings of the app's view that each shell carries out, or says why it cannot. */
export type ViewSettingName = keyof AppFrameSettings | keyof ThemeSpec | 'surfaceTintColor';

/** How a shell carries out one setting of the app's view: where, or why not. */
export type ViewSettingRow =
  { readonly by: 'shell'; readonly where: string } | { readonly by: 'none'; readonly why: string };

/** A centred adaptive circular progress indicator. */
export interface ProgressIndicatorView {
  readonly kind: 'progressIndicator';
  readonly strokeWidth: number;
}

export interface EmptyView {
  readonly kind: 'empty';
}

export interface IconSpec {
  /** Material icon name, e.g. "signal_wifi_connected_no_internet_4". */
  readonly name: string;
  readonly size: number;
  readonly color: Color;
}

export interface TextSpec {
  readonly text: string;
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** The full-screen offline page: a box with an icon above a text, centred. */
export interface OfflinePageView {
  readonly kind: 'offlinePage';
  readonly size: Size;
  readonly backgroundColor: Color;
  readonly icon: IconSpec;
  /** Space above and below the text, in logical pixels. */
  readonly textSpacing: number;
  readonly text: TextSpec;
}

/**
 * The app frame that hosts the web view screen. `home` is mounted by the shell when the
 * frame is first shown and kept for as long as the same frame object stays in the tree.
 */
export interface AppFrameView {
  readonly kind: 'appFrame';
  readonly settings: AppFrameSettings;
  readonly home: ScreenFactory;
}

/** Creates the web view screen's element (its state object, already started). */
export interface ScreenFactory {
  mount(): ScreenElement;
}

/** Two layers at the top-left corner: the app frame and, above it, the offline page or nothing. */
export interface LayersView {
  readonly kind: 'layers';
  readonly online: AppFrameView;
  readonly offline: OfflinePageView | EmptyView;
}

export type GateBodyView = EmptyView | ProgressIndicatorView | LayersView;

/** The connectivity gate's own frame around its body. */
export interface GateFrameView {
  readonly kind: 'gateFrame';
  readonly settings: AppFrameSettings;
  readonly body: GateBodyView;
}

/** A part of the UI whose view changes over time. */
export interface Element<V> {
  readonly view: V;
  /** The listener runs after every change of `view`. */
  subscribe(listener: () => void): Subscription;
  /** Tears the element down; it publishes nothing afterwards. */
  dispose(): void;
}

export interface GateElement extends Element<GateFrameView> {
  /** The size available to the gate; zero in either direction tears its content down. */
  layout(size: Size): void;
}

/** The band above the web view while the page loads. */
export interface LoadingBandView {
  /** Inset on each side, in logical pixels. */
  readonly inset: number;
  /** The linear indicator's value, or null when an empty box stands there instead. */
  readonly progress: number | null;
  /** The indicator sits in a visibility wrapper; when false it is not drawn and takes no space. */
  readonly indicatorVisible: boolean;
}

export interface ScreenView {
  readonly kind: 'screen';
  /** Present while the page loads. */
  readonly band: LoadingBandView | null;
  /** The same object on every build: the shell creates the web view once from it. */
  readonly webView: WebViewCreationParams;
}

export interface ScreenElement extends Element<ScreenView> {
  /**
   * The platform's back action. The screen's route never pops by itself; this runs the
   * app's own back behaviour.
   */
  handleBack(): void;
}

/** What the root hands to the shell: the gate, created from the screen size it saw. */
export interface RootEnvironment {
  readonly screenSize: Size;
}

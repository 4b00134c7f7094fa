/**
 * Draws what the app asks for: the gate's frame and body, the offline page, and the screen
 * with its loading band and the one web view. Every decision is the app's; this only maps
 * each view kind onto NativeScript and Android views.
 */
import {
  ActivityIndicator,
  Color,
  GridLayout,
  Image,
  Label,
  Progress,
  Screen,
  StackLayout,
  type View,
} from '@nativescript/core';
import type { MyApp } from '../../app/main.ts';
import type {
  AppFrameSettings,
  AppFrameView,
  GateElement,
  GateFrameView,
  LoadingBandView,
  OfflinePageView,
  ScreenElement,
  ScreenView,
  Size,
  ThemeMode,
} from '../../app/view.ts';
import type { Subscription } from '../../platform/index.ts';
import { currentActivity } from '../android-context.ts';
import { contentArea, keepClearOfSystemBars } from './insets.ts';
import { WebViewHost, type WebViewHostServices } from '../webview/web-view-host.ts';
import { iconSource } from './icons.ts';

const nightModes: Record<ThemeMode, number> = {
  system: androidx.appcompat.app.AppCompatDelegate.MODE_NIGHT_FOLLOW_SYSTEM,
  light: androidx.appcompat.app.AppCompatDelegate.MODE_NIGHT_NO,
  dark: androidx.appcompat.app.AppCompatDelegate.MODE_NIGHT_YES,
};

/** Dark text on the offline page's white box, as the default light theme draws it. */
const offlineTextColor = 0xde000000;

/** The web view screen as drawn: a column of the band and the web view. */
class ScreenPresenter {
  readonly view = new GridLayout();
  private readonly band = new StackLayout();
  private readonly indicator = new Progress();
  private host: WebViewHost | null = null;
  private readonly subscription: Subscription;

  constructor(
    readonly frame: AppFrameView,
    readonly element: ScreenElement,
    private readonly services: WebViewHostServices,
  ) {
    this.view.rows = 'auto, *';
    this.band.addChild(this.indicator);
    this.view.addChild(this.band);
    GridLayout.setRow(this.band, 0);
    this.subscription = element.subscribe(() => this.draw());
    this.draw();
  }

  private draw(): void {
    const view: ScreenView = this.element.view;
    this.drawBand(view.band);
    if (this.host === null) {
      this.host = new WebViewHost(view.webView, this.services);
      this.view.addChild(this.host);
      GridLayout.setRow(this.host, 1);
    }
  }

  private drawBand(band: LoadingBandView | null): void {
    if (band === null) {
      this.band.visibility = 'collapse';
      return;
    }
    this.band.visibility = 'visible';
    this.band.padding = band.inset;
    // The band keeps its height even while its indicator takes no space.
    this.band.minHeight = band.inset * 2;
    const shown = band.indicatorVisible && band.progress !== null;
    this.indicator.visibility = shown ? 'visible' : 'collapse';
    if (band.progress !== null) {
      this.indicator.maxValue = 100;
      this.indicator.value = Math.round(band.progress * 100);
    }
  }

  dispose(): void {
    this.subscription.cancel();
    this.element.dispose();
    this.host?.release();
    this.host = null;
    this.view.removeChildren();
  }
}

/** The offline page over the area it is given (the app's size for it until that is known). */
function offlinePage(page: OfflinePageView, area: Size | null): View {
  const box = new GridLayout();
  const size = area ?? page.size;
  box.width = size.width;
  box.height = size.height;
  box.backgroundColor = new Color(page.backgroundColor);
  box.isUserInteractionEnabled = true;
  const column = new StackLayout();
  column.verticalAlignment = 'middle';
  column.horizontalAlignment = 'center';
  const icon = new Image();
  icon.src = iconSource(page.icon.name) ?? '';
  icon.width = page.icon.size;
  icon.height = page.icon.size;
  icon.tintColor = new Color(page.icon.color);
  const text = new Label();
  text.text = page.text.text;
  // The page is white in every theme: its text must not follow a dark theme's light text.
  text.color = new Color(offlineTextColor);
  text.fontSize = page.text.fontSize;
  text.fontWeight = String(page.text.fontWeight) as Label['fontWeight'];
  text.textAlignment = 'center';
  text.textWrap = true;
  text.marginTop = page.textSpacing;
  text.marginBottom = page.textSpacing;
  column.addChild(icon);
  column.addChild(text);
  box.addChild(column);
  box.horizontalAlignment = 'left';
  box.verticalAlignment = 'top';
  return box;
}

/** The activity's content: the gate's layer and, above it, the overlay's. */
export class ShellRoot {
  readonly view = new GridLayout();
  private readonly gateLayer = new GridLayout();
  private screen: ScreenPresenter | null = null;
  private offline: { page: OfflinePageView; view: View } | null = null;
  private spinner: ActivityIndicator | null = null;
  private appliedSettings: AppFrameSettings | null = null;
  private gate: GateElement | null = null;

  constructor(
    overlayLayer: View,
    private readonly services: WebViewHostServices,
  ) {
    // White under the transparent system bars too: the bars show as white bands.
    this.view.backgroundColor = new Color('white');
    this.view.addChild(this.gateLayer);
    this.view.addChild(overlayLayer);
    // Native views are made again for every activity; each set needs the listener again.
    this.view.on('loaded', () => {
      const root = this.view.nativeViewProtected as android.view.View | null;
      const content = this.gateLayer.nativeViewProtected as android.view.View | null;
      if (root && content) keepClearOfSystemBars(root, content, () => this.fitToArea());
    });
    this.gateLayer.on('layoutChanged', () => this.fitToArea());
  }

  /** The screen the platform back action goes to, while one is shown. */
  get currentScreen(): ScreenElement | null {
    return this.screen?.element ?? null;
  }

  run(app: MyApp): void {
    const widget = app.build({
      screenSize: { width: Screen.mainScreen.widthDIPs, height: Screen.mainScreen.heightDIPs },
    });
    const gate = widget.mount();
    this.gate = gate;
    gate.subscribe(() => this.draw(gate.view));
    this.fitToArea();
    this.draw(gate.view);
  }

  /**
   * The area inside the gate layer's padding for the bars: the size the gate lays out in and
   * the offline page covers (the display's full size would reach under the bars).
   */
  private area(): Size | null {
    const native = this.gateLayer.nativeViewProtected as android.view.View | null;
    return native ? contentArea(native) : null;
  }

  private fitToArea(): void {
    const area = this.area();
    if (area === null) return;
    this.gate?.layout(area);
    if (this.offline !== null) {
      this.offline.view.width = area.width;
      this.offline.view.height = area.height;
    }
  }

  /** The platform back action: to the screen, while one is shown. */
  handleBack(): void {
    this.currentScreen?.handleBack();
  }

  /** Tears the app's views down, the web view with them; the root is not used afterwards. */
  dispose(): void {
    const gate = this.gate;
    this.gate = null;
    this.dropScreen();
    this.dropOffline();
    gate?.dispose();
  }

  private draw(frame: GateFrameView): void {
    if (this.gate === null) return;
    const body = frame.body;
    if (body.kind !== 'layers') {
      this.dropScreen();
      this.dropOffline();
      if (body.kind === 'progressIndicator') this.showSpinner();
      else this.hideSpinner();
      return;
    }
    this.hideSpinner();
    if (this.screen?.frame !== body.online) {
      this.dropScreen();
      this.applyFrameSettings(body.online.settings);
      this.screen = new ScreenPresenter(body.online, body.online.home.mount(), this.services);
      this.gateLayer.insertChild(this.screen.view, 0);
    }
    if (body.offline.kind === 'offlinePage') {
      if (this.offline?.page !== body.offline) {
        this.dropOffline();
        this.offline = { page: body.offline, view: offlinePage(body.offline, this.area()) };
        this.gateLayer.addChild(this.offline.view);
      }
    } else {
      this.dropOffline();
    }
  }

  private applyFrameSettings(settings: AppFrameSettings): void {
    if (this.appliedSettings === settings) return;
    this.appliedSettings = settings;
    androidx.appcompat.app.AppCompatDelegate.setDefaultNightMode(nightModes[settings.themeMode]);
    if (settings.title !== '') currentActivity().setTitle(settings.title);
  }

  private showSpinner(): void {
    if (this.spinner !== null) return;
    const spinner = new ActivityIndicator();
    spinner.busy = true;
    spinner.horizontalAlignment = 'center';
    spinner.verticalAlignment = 'middle';
    this.spinner = spinner;
    this.gateLayer.addChild(spinner);
  }

  private hideSpinner(): void {
    if (this.spinner === null) return;
    this.gateLayer.removeChild(this.spinner);
    this.spinner = null;
  }

  private dropScreen(): void {
    if (this.screen === null) return;
    const screen = this.screen;
    this.screen = null;
    this.gateLayer.removeChild(screen.view);
    screen.dispose();
  }

  private dropOffline(): void {
    if (this.offline === null) return;
    this.gateLayer.removeChild(this.offline.view);
    this.offline = null;
  }
}

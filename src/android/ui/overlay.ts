/*
 * Shows either a spinner or an icon, with an optional line of text, in a dark rounded panel
 * centred over the app. The views are built once, collapsed and transparent, and present() refills
 * them for each content before fading the layer in. hide() fades it out and collapses it
 * afterwards. A flag shared by the two tells a finished fade whether the overlay has been asked
 * for again meanwhile.
 */
import {
  ActivityIndicator,
  Color,
  CoreTypes,
  GridLayout,
  Image,
  Label,
  StackLayout,
} from '@nativescript/core';
import type { OverlayContent, OverlayPresenter } from '../../platform/index.ts';
import { iconSource } from './icons.ts';

const fadeMs = 200;

/** The loading overlay: the top layer of the root, above the gate and the screen. */
export class AndroidOverlay implements OverlayPresenter {
  readonly view = new GridLayout();
  private readonly panel = new StackLayout();
  private readonly spinner = new ActivityIndicator();
  private readonly icon = new Image();
  private readonly status = new Label();
  private showing = false;

  constructor() {
    const view = this.view;
    view.visibility = 'collapse';
    view.opacity = 0;
    const panel = this.panel;
    panel.backgroundColor = new Color(0xe6000000);
    panel.borderRadius = 5;
    panel.padding = '15 20 15 20';
    panel.margin = 50;
    panel.horizontalAlignment = 'center';
    panel.verticalAlignment = 'middle';
    this.spinner.busy = true;
    this.spinner.color = new Color('white');
    this.spinner.width = 40;
    this.spinner.height = 40;
    this.status.color = new Color('white');
    this.status.fontSize = 15;
    this.status.textAlignment = 'center';
    this.status.textWrap = true;
    panel.addChild(this.spinner);
    panel.addChild(this.icon);
    panel.addChild(this.status);
    view.addChild(panel);
  }

  present(content: OverlayContent): void {
    const modal = content.kind === 'loading';
    // The loading overlay masks and blocks the page; the notice lets touches through.
    this.view.backgroundColor = modal ? new Color(0x80000000) : new Color(0x00000000);
    this.view.isUserInteractionEnabled = modal;
    this.spinner.visibility = modal ? 'visible' : 'collapse';
    this.spinner.busy = modal;
    if (content.kind === 'info') {
      this.icon.src = iconSource(content.icon.name) ?? '';
      this.icon.width = content.icon.size;
      this.icon.height = content.icon.size;
      this.icon.tintColor = new Color(content.icon.color);
      this.icon.visibility = 'visible';
    } else {
      // The image is reused, so an icon left by an earlier notice has to be taken away here.
      this.icon.visibility = 'collapse';
    }
    this.status.text = content.status;
    this.status.visibility = content.status === '' ? 'collapse' : 'visible';
    // The gap belongs to the text: without a status the panel closes up around the spinner or
    // icon.
    this.status.marginTop = content.status === '' ? 0 : 10;
    this.showing = true;
    // Made visible before the fade, as a collapsed view draws nothing. Called during a fade out,
    // this brings the same layer back.
    this.view.visibility = 'visible';
    void this.view.animate({
      opacity: 1,
      duration: fadeMs,
      curve: CoreTypes.AnimationCurve.easeOut,
    });
  }

  hide(): void {
    // A repeated hide, or one before anything was presented, starts no fade.
    if (!this.showing) return;
    this.showing = false;
    this.spinner.busy = false;
    void this.view
      .animate({ opacity: 0, duration: fadeMs, curve: CoreTypes.AnimationCurve.easeIn })
      .then(() => {
        // A present() within the 200 ms fade sets the flag again; collapsing regardless would take
        // the new content off the screen.
        if (!this.showing) this.view.visibility = 'collapse';
      });
  }
}

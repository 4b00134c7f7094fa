import type { IconSpec } from '../../app/view.ts';
import type { OverlayIcon } from '../../platform/index.ts';

/** The app's Material icon names and the symbolic Adwaita icons that draw the same thing. */
const themeIconNames: Readonly<Record<string, string>> = {
  signal_wifi_statusbar_connected_no_internet_4: 'network-wireless-no-route-symbolic',
  signal_wifi_connected_no_internet_4: 'network-wireless-no-route-symbolic',
  infoOutlined: 'dialog-information-symbolic',
  info_outline: 'dialog-information-symbolic',
};

export function themeIconName(icon: IconSpec | OverlayIcon): string {
  return themeIconNames[icon.name] ?? 'image-missing-symbolic';
}

/** The app's icon names and the vector drawables in App_Resources that draw them. */
const drawables: ReadonlyMap<string, string> = new Map([
  ['signal_wifi_statusbar_connected_no_internet_4', 'res://ic_wifi_no_internet'],
  ['signal_wifi_connected_no_internet_4', 'res://ic_wifi_no_internet'],
  ['infoOutlined', 'res://ic_info_outline'],
]);

export function iconSource(name: string): string | null {
  return drawables.get(name) ?? null;
}

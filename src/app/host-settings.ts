/** Settings of the PC host that a phone would not have: where things are on this machine's network. */
export interface HostSettings {
  /** Where discovery pings go, "host:port"; the LAN broadcast by default. */
  readonly broadcast: string;
  /** The map tile server, with {z}/{x}/{y} placeholders. */
  readonly tileUrl: string;
  /** The geocoding service's base URL. */
  readonly geocodeUrl: string;
  /** Runtime permissions this PC withholds until they are asked for (browser tests of the start-up dialogs). */
  readonly deniedPermissions?: readonly ('allFiles' | 'batteryExemption')[];
  /** When set, files are not opened with their program but listed in this file, one a line (browser tests). */
  readonly openedFilesList?: string;
}

export const DEFAULT_HOST_SETTINGS: HostSettings = {
  broadcast: '255.255.255.255:54321',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  geocodeUrl: 'https://nominatim.openstreetmap.org',
};

/** Fixed pictures the screens fall back on when a record names none. */
export const DEFAULT_PICTURES = {
  avatar: 'assets/img/default/avata.png',
  agency: 'assets/img/default/agency.png',
  kiosk: 'assets/img/default/kiosk.jpg',
  logo: 'assets/img/zorvelgo.png',
} as const;

/** A picture stored on the server: the picture base followed by the record's relative path, else the fallback. */
export function pictureAddress(urlImages: string, path: unknown, fallback: string): string {
  return typeof path === 'string' && path !== '' ? urlImages + path : fallback;
}

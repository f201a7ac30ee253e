/**
 * The school server the app talks to. The web build is served by that server, so its own origin
 * is right; the native shells load the app from the device and need the address built in
 * (VITE_KAVRO_SERVER at build time).
 */
export function serverAddress(configured: string | undefined, pageOrigin: string): string {
  const address = configured?.trim() || pageOrigin;
  return address.replace(/\/+$/, '');
}

// Opening an address outside the app: the system browser or the store app.
export type OpenUrl = (url: string) => void;

export function createOpenUrl(native: boolean): OpenUrl {
  // In the native shell, navigating the web view to another host hands the address to the system.
  if (native) return (url) => location.assign(url);
  return (url) => void window.open(url, '_blank', 'noopener');
}

// The one setting of the app, `ServiceBaseUrl`: scheme and host of the content and access service.
// The service writes it into config.json next to index.html; without it the app's own origin is used.

let serviceBaseUrl: string | null = null;

export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<void> {
  let configured: unknown;
  try {
    // The service sends it with "no-cache", so the browser revalidates it; a plain request also takes up
    // the copy index.html preloads.
    const response = await fetchImpl(new URL('config.json', document.baseURI));
    if (response.ok) configured = ((await response.json()) as { ServiceBaseUrl?: unknown }).ServiceBaseUrl;
  } catch {
    // Offline start from the cached shell: fall back to the origin below.
  }
  setServiceBaseUrl(typeof configured === 'string' && configured ? configured : location.origin);
}

export function setServiceBaseUrl(url: string): void {
  serviceBaseUrl = url.replace(/\/+$/, '');
}

export function ServiceBaseUrl(): string {
  if (serviceBaseUrl === null) throw new Error('ServiceBaseUrl read before the configuration was loaded');
  return serviceBaseUrl;
}

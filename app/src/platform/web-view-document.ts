// What the web view shows for an address: the page fetched by the app and handed to the sandboxed frame
// as its document. A sandboxed frame has an opaque origin, so the service worker never sees its requests;
// fetched here instead, the page and its images come from the network or, offline, from the copies the
// service worker kept when the page was last opened.
import { serviceFetch, type Fetch } from './connectivity';

/** The page as a document for the frame, or null when it cannot be had (no network and no copy). */
export async function loadPageDocument(url: string, fetchImpl: Fetch = serviceFetch): Promise<string | null> {
  let html: string;
  try {
    html = await (await fetchImpl(url)).text();
  } catch {
    return null;
  }
  const page = new DOMParser().parseFromString(html, 'text/html');
  // Links and images resolve against the page's own address, not the frame's about:srcdoc.
  const base = page.createElement('base');
  base.href = url;
  page.head.prepend(base);
  await Promise.all([...page.images].map((image) => inlineImage(image, url, fetchImpl)));
  return `<!doctype html>\n${page.documentElement.outerHTML}`;
}

/** Images of the service itself become data: URLs, so the frame needs no request of its own for them. */
async function inlineImage(image: HTMLImageElement, pageUrl: string, fetchImpl: Fetch): Promise<void> {
  const source = image.getAttribute('src');
  if (!source) return;
  const address = new URL(source, pageUrl);
  if (address.origin !== new URL(pageUrl).origin) return;
  try {
    const response = await fetchImpl(address.href);
    if (!response.ok) return;
    image.setAttribute('src', await dataUrl(await response.blob()));
  } catch {
    // Left as it is: the frame tries the address itself, and shows nothing for it offline.
  }
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the image could not be read'));
    reader.readAsDataURL(blob);
  });
}

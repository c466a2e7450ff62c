// Pictures further down a screen are fetched as they come near the view, so that a first load fetches
// only the pictures it shows. `v-lazy-src="address"` on an <img> sets its src then. Without an address
// the directive leaves the element alone, or takes away the picture it had set.
import type { Directive } from 'vue';

/** How far below (and above) the visible part of a scrolled list a picture is already fetched. */
const AHEAD = '256px 0px';

const addresses = new WeakMap<HTMLImageElement, string>();
let observer: IntersectionObserver | undefined;

function onSeen(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    const image = entry.target as HTMLImageElement;
    observer!.unobserve(image);
    const address = addresses.get(image);
    if (address) image.src = address;
  }
}

function watch(image: HTMLImageElement, address: string | null | undefined): void {
  // The margin of the window and that of the scrolling content inside it: a list scrolls in the latter.
  observer ??= new IntersectionObserver(onSeen, { rootMargin: AHEAD, scrollMargin: AHEAD });
  observer.unobserve(image);
  if (!address) {
    if (addresses.delete(image)) image.removeAttribute('src');
    return;
  }
  addresses.set(image, address);
  observer.observe(image);
}

export const vLazySrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted: (image, { value }) => watch(image, value),
  updated: (image, { value, oldValue }) => {
    if (value !== oldValue) watch(image, value);
  },
  unmounted: (image) => {
    observer?.unobserve(image);
    addresses.delete(image);
  },
};

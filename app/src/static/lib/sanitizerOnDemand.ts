// The HTML cleaner is fetched with the first text that holds markup, not with the first screen.
type Sanitize = (html: string) => string;

let loaded: Sanitize | undefined;
let loading: Promise<Sanitize> | undefined;

/** Whether a text needs the cleaner: anything without tags or character references shows as plain text. */
export function holdsMarkup(html: string): boolean {
  return /[<&]/.test(html);
}

/** The cleaner once it has been fetched. */
export function loadedSanitizer(): Sanitize | undefined {
  return loaded;
}

/** Fetches the cleaner once; after a failed fetch the next call tries again. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitizeHtml.ts').then(
    (module) => (loaded = module.sanitizeHtml),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

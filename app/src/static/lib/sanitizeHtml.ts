// Every HTML text from the server passes through here right before a v-html shows it.
import DOMPurify from 'dompurify';

/** The HTML without scripts, event handlers or script addresses. Run it last, after any rewriting. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}

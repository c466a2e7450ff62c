// Rewrites server HTML so that its pictures and boxes fit the width of a phone screen.

const IMAGE_TAG = /<img[^>]*>/gi;
// An attribute of the image's own size or look, with a non-empty quoted value; the blanks around it stay.
const IMAGE_SIZE_ATTRIBUTE = /(?<=\s)(?:style|width|height)=(?:"[^"]+"|'[^']+')/gi;
const DOUBLE_QUOTED_STYLE = /style="[^"]*"/gi;
// The width property itself, not max-width or min-width, up to and including its semicolon.
const WIDTH_DECLARATION = /(?<![\w-])width:[^;]*;/gi;
// Only the self-closing form; a <br> without the slash stays.
const SELF_CLOSING_BREAK = /<br[^>]*\/>/gi;
const IMAGE_START = /<img/gi;
const FITTED_IMAGE_STYLE = 'style="max-width:100%;height:auto;display:block;margin:0px auto;"';

/**
 * The steps run in this order over the whole text: drop the images' own style, width and height;
 * turn every width declaration of a double-quoted style into max-width:100%; drop self-closing
 * line breaks; give every image the fitted style right after "<img"; turn every double quote into
 * a single one. Sanitise the result afterwards, never before: the quote rewrite can change where
 * an attribute ends.
 */
export function formatRichText(html: string): string {
  return html
    .replace(IMAGE_TAG, (tag) => tag.replace(IMAGE_SIZE_ATTRIBUTE, ''))
    .replace(DOUBLE_QUOTED_STYLE, (style) => style.replace(WIDTH_DECLARATION, 'max-width:100%;'))
    .replace(SELF_CLOSING_BREAK, '')
    .replace(IMAGE_START, `<img ${FITTED_IMAGE_STYLE}`)
    .replace(/"/g, "'");
}

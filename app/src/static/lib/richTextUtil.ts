// Rewrites server HTML so that its pictures and boxes fit the width of a phone screen. The text is parsed
// (and cleaned) once by an HTML sanitiser of its own, whose hooks rewrite the parsed document; the result is
// written back with single-quoted attributes.
import DOMPurify from 'dompurify';

// The width property itself, not max-width or min-width, up to and including its semicolon.
const WIDTH_DECLARATION = /(?<![\w-])width:[^;]*;/gi;
// Whether a line break was written self-closing is a matter of spelling that parsing forgets: this one rule
// is applied to the text before it is parsed. A <br> without the slash stays.
const SELF_CLOSING_BREAK = /<br[^>]*\/>/gi;
const FITTED_IMAGE_STYLE = 'max-width:100%;height:auto;display:block;margin:0px auto;';
const IMAGE_SIZE_ATTRIBUTES = ['style', 'width', 'height'];

const noDoubleQuotes = (text: string) => text.replaceAll('"', "'");

/** The image with its own non-empty size and look dropped and the fitted style as its first attribute. */
function fitImage(image: Element): void {
  const kept = [...image.attributes].filter((attribute) => !(IMAGE_SIZE_ATTRIBUTES.includes(attribute.name) && attribute.value !== ''));
  for (const attribute of [...image.attributes]) image.removeAttributeNode(attribute);
  image.setAttribute('style', FITTED_IMAGE_STYLE);
  for (const attribute of kept) image.setAttributeNode(attribute);
}

/** A sanitiser of its own, so that these hooks touch no other text the app cleans. */
const rewriter = DOMPurify();
rewriter.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  if (node.localName === 'img') fitImage(node);
  else if (node.hasAttribute('style')) node.setAttribute('style', node.getAttribute('style')!.replace(WIDTH_DECLARATION, 'max-width:100%;'));
  for (const attribute of node.attributes) attribute.value = noDoubleQuotes(attribute.value);
});
rewriter.addHook('afterSanitizeElements', (node) => {
  if (node.nodeType === Node.TEXT_NODE) node.nodeValue = noDoubleQuotes(node.nodeValue ?? '');
});

const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const RAW_TEXT_ELEMENTS = new Set(['style', 'script', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
const escapeText = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('\u00a0', '&nbsp;');
const escapeAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll("'", '&#39;').replaceAll('\u00a0', '&nbsp;');

/** The nodes as HTML text, as the browser writes them but with attributes in single quotes. */
function serialise(nodes: NodeListOf<ChildNode>, rawText = false): string {
  let html = '';
  for (const node of nodes) {
    if (node instanceof Element) {
      const attributes = [...node.attributes].map((attribute) => ` ${attribute.name}='${escapeAttribute(attribute.value)}'`).join('');
      const children = node instanceof HTMLTemplateElement ? node.content.childNodes : node.childNodes;
      html += `<${node.localName}${attributes}>`;
      if (!VOID_ELEMENTS.has(node.localName)) html += `${serialise(children, RAW_TEXT_ELEMENTS.has(node.localName))}</${node.localName}>`;
    } else if (node.nodeType === Node.TEXT_NODE) {
      // The sanitiser keeps no comments, so elements and texts are all there is.
      html += rawText ? node.nodeValue : escapeText(node.nodeValue ?? '');
    }
  }
  return html;
}

/**
 * On the parsed document: every image loses its own non-empty style, width and height and gets the fitted
 * style as its first attribute; every other style turns its width declarations into max-width:100%;
 * self-closing line breaks go (before parsing, see above); and no double quote is left, in texts, values or
 * the written attributes. The text comes out cleaned of scripts and handlers as well.
 */
export function formatRichText(html: string): string {
  const fragment = rewriter.sanitize(html.replace(SELF_CLOSING_BREAK, ''), { RETURN_DOM_FRAGMENT: true });
  // No fragment only where the sanitiser finds no document to parse in: then nothing is shown.
  return fragment ? serialise(fragment.childNodes) : '';
}

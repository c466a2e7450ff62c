/*
 * Compares the text rewriting of article bodies with exact expected strings, then checks the
 * cleaning that follows it. formatRichText works on the markup as text and can change where an
 * attribute ends, so sanitizeHtml has to run on its result, not before it.
 */
import { describe, expect, it } from 'vitest';
import { formatRichText } from '../src/static/lib/richTextUtil.ts';
import { sanitizeHtml } from '../src/static/lib/sanitizeHtml.ts';

/**
 * Left open on purpose: the fitted style comes first in the tag, and each case appends the
 * attributes that were kept and the closing bracket.
 */
const FITTED = "<img style='max-width:100%;height:auto;display:block;margin:0px auto;'";

describe('formatRichText', () => {
  // Exact strings pin the leftovers too. In the first case width, height and style are cut but the
  // blank before each stays, which gives the three blanks before the bracket. A width declaration
  // is replaced only up to its semicolon, so width:9px without one is kept.
  it.each([
    ['drops an image\'s own size and style, the blanks staying',
      `<p>图</p><img src="a.png" width="300" height='200' style="border:1px solid">`,
      `<p>图</p>${FITTED} src='a.png'   >`],
    ['matches image tags and attributes in any case',
      '<IMG SRC="b.png" WIDTH="10">', `${FITTED} SRC='b.png' >`],
    ['keeps an empty size attribute and attributes that only end in a size name',
      '<img width="" data-height="5" src="c.png">', `${FITTED} width='' data-height='5' src='c.png'>`],
    ['fits an image without attributes', '<img>', `${FITTED}>`],
    ['turns the width declaration of a double-quoted style into max-width:100%',
      '<p style="width:300px;color:red;">x</p>', "<p style='max-width:100%;color:red;'>x</p>"],
    ['turns two width declarations into two',
      '<div style="width: 10px; font-size:12px; WIDTH:20em;">', "<div style='max-width:100%; font-size:12px; max-width:100%;'>"],
    ['leaves max-width, a width without semicolon and single-quoted styles alone',
      `<td style="max-width:50px;width:9px">a</td><p style='width:300px;'>b</p>`,
      "<td style='max-width:50px;width:9px'>a</td><p style='width:300px;'>b</p>"],
    ['removes self-closing line breaks and keeps the others',
      '一<br/>二<br />三<BR class="x"/>四<br>五', '一二三四<br>五'],
  ])('%s', (_name, html, expected) => {
    expect(formatRichText(html)).toBe(expected);
  });

  // The replacement does not tell attributes from text, so quotation marks in the article's own
  // sentences become single ones as well.
  it('leaves no double quote anywhere, text included', () => {
    const out = formatRichText('<p title="t">他说："你好"</p><img src="x.png" alt="a">');
    expect(out).not.toContain('"');
    expect(out).toBe(`<p title='t'>他说：'你好'</p>${FITTED} src='x.png' alt='a'>`);
  });
});

describe('sanitizeHtml', () => {
  it('removes event handlers and scripts', () => {
    const clean = sanitizeHtml('<p>正文</p><img src=x onerror=alert(1)><script>alert(2)</script>');
    // The picture itself stays, and its unquoted src comes back in double quotes because the
    // markup is written out anew.
    expect(clean).toBe('<p>正文</p><img src="x">');
  });

  it('catches an attribute that the quote rewrite breaks open, when run after it', () => {
    // Between double quotes the whole x' onerror='alert(1) is just the alt text. Once the outer
    // quotes turn single, alt ends after x and onerror becomes an attribute of its own.
    const rewritten = formatRichText(`<img alt="x' onerror='alert(1)" src="a.png">`);
    expect(rewritten).toContain("onerror='alert(1)'");
    expect(sanitizeHtml(rewritten)).not.toContain('onerror');
  });
});

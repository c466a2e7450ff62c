/*
 * Checks the formatter that prepares article bodies and the sanitiser beneath it, by comparing
 * output strings exactly. The formatter's output is both cleaned and rewritten: images get a
 * fitted style, width declarations are replaced and double quotes disappear. Because attribute
 * order, spacing and quoting all count in these comparisons, a change in how the markup is
 * serialised fails them too. Where escaping matters, the output is parsed again to see what a
 * browser would read.
 */
import { describe, expect, it } from 'vitest';
import { formatRichText } from '../src/static/lib/richTextUtil.ts';
import { sanitizeHtml } from '../src/static/lib/sanitizeHtml.ts';

/**
 * Left without its closing bracket, so that each expected value can append the attributes that
 * survive.
 */
const FITTED = "<img style='max-width:100%;height:auto;display:block;margin:0px auto;'";

describe('formatRichText', () => {
  // Rows hold a name, the input and the exact output. A width declaration is replaced only up to
  // its semicolon: `width: 10px; font-size:12px; WIDTH:20em;` gives `max-width:100%;
  // font-size:12px; max-width:100%;`, while a final `width:9px` without one stays.
  it.each([
    ['drops an image\'s own size and style and puts the fitted style first',
      `<p>图</p><img src="a.png" width="300" height='200' style="border:1px solid">`,
      `<p>图</p>${FITTED} src='a.png'>`],
    ['matches image tags and attributes in any case',
      '<IMG SRC="b.png" WIDTH="10">', `${FITTED} src='b.png'>`],
    ['keeps an empty size attribute and attributes that only end in a size name',
      '<img width="" data-height="5" src="c.png">', `${FITTED} width='' data-height='5' src='c.png'>`],
    ['fits an image without attributes', '<img>', `${FITTED}>`],
    ['turns the width declaration of a style into max-width:100%',
      '<p style="width:300px;color:red;">x</p>', "<p style='max-width:100%;color:red;'>x</p>"],
    ['turns two width declarations into two',
      '<div style="width: 10px; font-size:12px; WIDTH:20em;">', "<div style='max-width:100%; font-size:12px; max-width:100%;'></div>"],
    ['leaves max-width and a width without semicolon alone',
      `<p style="max-width:50px;width:9px">a</p>`, "<p style='max-width:50px;width:9px'>a</p>"],
    ['removes self-closing line breaks and keeps the others',
      '一<br/>二<br />三<BR class="x"/>四<br>五', '一二三四<br>五'],
    ['cleans scripts, handlers and script addresses on the way',
      '<p>正文<img src=x onerror=alert(1) width="1200"></p><script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
      `<p>正文${FITTED} src='x'></p><a>链接</a>`],
  ])('%s', (_name, html, expected) => {
    expect(formatRichText(html)).toBe(expected);
  });

  it('leaves no double quote anywhere, text and values included, and keeps what the quotes held', () => {
    // Attributes end up in single quotes, so a quote inside a value must become `&#39;` or it
    // would close the value early. In plain text a bare `'` is enough.
    const out = formatRichText(`<p title="t" data-said='他说"好"'>他说："你好" &amp; &lt;b&gt;</p><img src="x.png" alt="it's">`);
    expect(out).not.toContain('"');
    expect(out).toBe(`<p title='t' data-said='他说&#39;好&#39;'>他说：'你好' &amp; &lt;b&gt;</p>${FITTED} src='x.png' alt='it&#39;s'>`);
    // Parsing the result shows the lasting effect: the double quotes around 好 are single ones now,
    // while the apostrophe in "it's" is unchanged.
    const shown = document.createElement('div');
    shown.innerHTML = out;
    expect([shown.querySelector('p')!.dataset.said, shown.querySelector('img')!.alt]).toEqual(["他说'好'", "it's"]);
  });

  it('rewrites nothing of the texts that other screens clean', () => {
    // Run first on purpose: if the formatter left its image rules behind in shared sanitiser
    // state, the next line would lose its width and gain the fitted style.
    formatRichText('<img src="a.png">');
    expect(sanitizeHtml('<img src="a.png" width="20">')).toBe('<img src="a.png" width="20">');
  });
});

describe('sanitizeHtml', () => {
  it('removes event handlers and scripts', () => {
    const clean = sanitizeHtml('<p>正文</p><img src=x onerror=alert(1)><script>alert(2)</script>');
    expect(clean).toBe('<p>正文</p><img src="x">');
  });

  it('finds no handler in a rewritten text whose attribute value held quotes', () => {
    // The alt value contains a quote followed by handler text. Unescaped in a single-quoted
    // attribute, it would end `alt` and turn `onerror` into a real attribute.
    const rewritten = formatRichText(`<img alt="x' onerror='alert(1)" src="a.png">`);
    const image = new DOMParser().parseFromString(sanitizeHtml(rewritten), 'text/html').querySelector('img')!;
    expect([image.hasAttribute('onerror'), image.alt]).toEqual([false, "x' onerror='alert(1)"]);
  });
});

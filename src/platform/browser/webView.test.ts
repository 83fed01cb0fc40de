/*
 * Checks where the app's script tag lands in a page prepared for the frame, and how the page's
 * address becomes a base element. The expected page is built from the input and the tag found, so
 * the tag's `src` is not fixed here.
 */
import { describe, expect, test } from 'vitest';
import { framedDocument } from './webView';

const origin = 'http://127.0.0.1:8080';
const script = (doc: string) => /<script src="[^"]+" data-app-origin="[^"]+"><\/script>/.exec(doc)?.[0] ?? '';

describe('the page as the frame gets it', () => {
  test.each([
    { why: 'a head', html: '<!DOCTYPE html><html><head><title>t</title></head></html>', before: '<head>' },
    {
      why: 'no head',
      html: '<!DOCTYPE html><html lang="fa"><body>x</body></html>',
      before: '<html lang="fa">',
    },
    { why: 'only a doctype', html: '<!DOCTYPE html><center>x</center>', before: '<!DOCTYPE html>' },
    { why: 'a fragment', html: '<p>x</p>', before: '' },
  ])("with $why the app's script comes first, before the page's own", ({ html, before }) => {
    const doc = framedDocument(html, 'about:blank', origin);
    const added = script(doc);
    // Without this, an unchanged page in which no tag was found would pass the next comparison.
    expect(added).not.toBe('');
    // `replace` changes the first match only: the tag must directly follow `before`, with the rest
    // untouched.
    expect(doc).toBe(html.replace(before, before + added));
    expect(added).toContain(`data-app-origin="${origin}"`);
  });

  test('the base address stands as an attribute value only, and only a web address is one', () => {
    const doc = framedDocument('<head></head>', 'http://x/"><script>alert(1)</script>', origin);
    // Quotes and angle brackets become numeric references, so the address cannot end the attribute
    // early.
    expect(doc).toContain('<base href="http://x/&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;">');
    expect(framedDocument('<head></head>', 'javascript:alert(1)', origin)).not.toContain('<base');
  });
});

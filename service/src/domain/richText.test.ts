/*
 * Feeds sanitizeRichText pairs of input and expected output, one test a row, and then its own
 * output. The rows set markup that must survive beside script, disguised schemes, foreign hosts
 * and broken nesting. Whole strings are compared, so a different attribute order or escape fails
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText.js';

describe('rich text of headlines', () => {
  it.each([
    ['<p>楼市<strong>回暖</strong></p>', '<p>楼市<strong>回暖</strong></p>'],
    ['<script>alert(1)</script><p>x</p>', '<p>x</p>'],
    ['<p onclick="alert(1)" style="color:red">x</p>', '<p>x</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['<a href=" &#106;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://zelvano.cn/a?b=1&c=2">x</a>', '<a href="https://zelvano.cn/a?b=1&amp;c=2" rel="noopener noreferrer nofollow">x</a>'],
    ['<img src="data:image/png;base64,AAAA" onerror="alert(1)">', ''],
    ['<img src="/upload/abc.jpg" alt="图">', '<img src="/upload/abc.jpg" alt="图">'],
    ['<img src="//evil.example/x.png">', ''],
    ['<iframe src="https://x"></iframe>后', '后'],
    ['<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['<style>p{}</style><!-- note --><p>a</p>', '<p>a</p>'],
    ['1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
    ['<p><em>未闭合', '<p><em>未闭合</em></p>'],
    ['</div><p>x</li></p>', '<p>x</p>'],
    ['<p title="x" >a</p><div><img src=x onerror=alert(1)></div>', '<p>a</p><div></div>'],
    ['<a href="/articles.html" title="&quot;><script>">x</a>', '<a href="/articles.html" title="&quot;&gt;&lt;script&gt;" rel="noopener noreferrer nofollow">x</a>'],
    ['<<script>script>alert(1)<</script>/script>', '&lt;/script&gt;'],
  ])('%s', (input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected);
  });

  it('is stable: sanitising twice changes nothing more', () => {
    // The first pass keeps `&amp;`, turns `&r` into `&amp;r` and adds rel to the link. The second
    // must not escape those ampersands again or double the rel: rel is not a listed attribute, so
    // it is dropped and then added anew.
    const once = sanitizeRichText('<p>a &amp; b <a href="https://x.cn/?q=1&r=2">c</a><img src=/upload/a.png></p><script>');
    expect(sanitizeRichText(once)).toBe(once);
  });
});

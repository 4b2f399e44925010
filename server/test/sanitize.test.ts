import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../src/content/sanitize'

describe('stored formatted text', () => {
  it.each([
    ['event attribute on an image', '<p>a<img src=x onerror=alert(1)>b</p>', '<p>ab</p>'],
    ['script with its content', '<script>alert(1)</script><p onclick="x()">t</p>', '<p>t</p>'],
    ['svg carrying script', '<svg><script>alert(1)</script></svg><iframe src="https://x.cn"></iframe>ok', 'ok'],
    ['style element and attribute', '<style>p{}</style><p style="color:red">s</p>', '<p>s</p>'],
    ['javascript: link keeps its text only', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['https link', '<a href="https://www.mem.gov.cn/">y</a>', '<a href="https://www.mem.gov.cn/" rel="noopener noreferrer">y</a>'],
    ['image of our store by its full address keeps its path',
      '<img src="https://anjian.example.cn/lumenta-boot/sys/common/static/special/20261223/a.png">',
      '<img src="/lumenta-boot/sys/common/static/special/20261223/a.png" />'],
    ['image of another host', '<img src="https://evil.example/x.png">', ''],
    ['image leaving the store folder', '<img src="/lumenta-boot/sys/common/static/../../etc/x.png">', ''],
    ['image leaving it by encoded slashes', '<img src="/lumenta-boot/sys/common/static/special%2F..%2F..%2Fx.png">', ''],
    ['data image', '<img src="data:image/png;base64,AAAA">', ''],
    ['editor classes kept, others dropped', '<p class="ql-align-center evil">c</p>', '<p class="ql-align-center">c</p>'],
    ['blank line typed in the editor', '<p>a</p><p><br></p><p>b</p>', '<p>a</p><p><br /></p><p>b</p>'],
    ['headings, lists and emphasis', '<h2>T</h2><ol><li><strong>1</strong><em>2</em></li></ol>', '<h2>T</h2><ol><li><strong>1</strong><em>2</em></li></ol>'],
  ])('should handle %s', (_, input, stored) => {
    expect(sanitizeHtml(input)).toBe(stored)
  })

  it('should store nothing for a missing or non-text body', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml({ html: '<p>x</p>' })).toBe('')
  })
})

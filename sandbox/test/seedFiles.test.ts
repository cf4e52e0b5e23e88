/*
 * Checks that titles on the generated banner and article pictures are complete and fit their
 * space, and that wrapping breaks lines at sensible places.
 */
import { describe, expect, it } from 'vitest'
import { seedPictures } from '../src/db/seed'
import { labelLayout, svgPicture, wrapLabel } from '../src/db/seedFiles'

describe('seed pictures', () => {
  const titled = seedPictures().filter((p) => /^(banner|article)-/.test(p.file))

  it.each(titled.map((p) => [p.file, p] as const))(
    '%s carries its whole title, inside the picture',
    (_f, p) => {
      const { lines, size } = labelLayout(p)
      expect(lines.join('')).toBe(p.label.replace(/\s/g, ''))
      expect(p.label.length).toBeGreaterThan(6)
      for (const line of lines) {
        // Estimates the width in units of the font size: 0.56 for characters from U+0020 to U+024F
        // and 1 for others. 星河互联2027 counts 4 + 4 × 0.56 = 6.24, and the product with the size
        // must stay within 84% of the picture.
        const width = [...line].reduce((n, ch) => n + (/[\u0020-\u024f]/.test(ch) ? 0.56 : 1), 0) * size
        expect(width).toBeLessThanOrEqual(p.width * 0.84)
      }
      expect(lines.length * size * 1.25).toBeLessThanOrEqual(p.height * 0.72)
      expect(svgPicture(p).match(/<tspan/g)).toHaveLength(lines.length)
    },
  )

  it.each([
    ['就业指导中心：简历门诊预约', 2, ['就业指导中心：', '简历门诊预约']],
    ['星河互联2027校招进行中', 2, ['星河互联2027', '校招进行中']],
    ['如何写出一份让HR眼前一亮的简历', 3, ['如何写出一', '份让HR眼前', '一亮的简历']],
    ['短', 3, ['短']],
  ])('wraps %j on %i lines without cutting a word', (label, count, lines) => {
    expect(wrapLabel(label, count)).toEqual(lines)
  })
})

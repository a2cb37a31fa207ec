// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { paperDiagramSVG } from './paperDiagram.ts';

function parse(svg: string): Element {
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement;
}

function numberAttr(el: Element | null, name: string): number {
  return Number(el?.getAttribute(name));
}

describe('paper diagram', () => {
  test.each([
    ['40 × 50 mm', 40, 50, { lw: 64, lh: 80, stripBottom: 154, height: 160 }, '寬 40 mm', '高 50 mm'],
    ['an empty width', '', '50', { lw: 64, lh: 80, stripBottom: 154, height: 160 }, '寬 ? mm', '高 50 mm'],
    ['100 × 10 mm', 100, 10, { lw: 110, lh: 20, stripBottom: 94, height: 100 }, '寬 100 mm', '高 10 mm'],
    ['10 × 200 mm', '10', '200', { lw: 26, lh: 80, stripBottom: 154, height: 160 }, '寬 10 mm', '高 200 mm'],
    ['a zero and a non-number', 0, 'abc', { lw: 64, lh: 80, stripBottom: 154, height: 160 }, '寬 ? mm', '高 ? mm'],
  ])('%s', (_name, w, h, size, widthText, heightText) => {
    const svg = parse(paperDiagramSVG(w, h));
    expect(svg.getAttribute('viewBox')).toBe(`0 0 300 ${size.height}`);
    const label = svg.querySelector('rect.label');
    expect(numberAttr(label, 'width')).toBe(size.lw);
    expect(numberAttr(label, 'height')).toBe(size.lh);
    expect(numberAttr(label, 'x')).toBe(120 - size.lw / 2);
    expect(numberAttr(label, 'y')).toBe(51);
    const strip = svg.querySelector('rect[stroke-dasharray]');
    expect(numberAttr(strip, 'y') + numberAttr(strip, 'height')).toBe(size.stripBottom);
    const texts = [...svg.querySelectorAll('text')].map((t) => t.textContent);
    expect(texts).toEqual(['紙捲', widthText, heightText, '紙捲方向', '間距']);
    const description = `標籤紙示意圖：${widthText}（橫跨紙捲），${heightText}（沿紙捲方向）`;
    expect(svg.getAttribute('aria-label')).toBe(description);
    expect(svg.querySelector('title')?.textContent).toBe(description);
  });

  test('the highlight colour marks the label and its texts, and is written safely', () => {
    const svg = parse(paperDiagramSVG(40, 50, { color: '#123456' }));
    expect(svg.querySelector('rect.label')?.getAttribute('stroke')).toBe('#123456');
    expect(svg.querySelectorAll('text[fill="#123456"]').length).toBe(2);
    expect(parse(paperDiagramSVG(40, 50)).querySelector('rect.label')?.getAttribute('stroke')).toBe('#1F7A5A');
    const hostile = paperDiagramSVG(40, 50, { color: '"/><script>x</script>' });
    expect(hostile).not.toContain('<script');
    expect(parse(hostile).querySelector('rect.label')?.getAttribute('stroke')).toBe('"/><script>x</script>');
  });
});

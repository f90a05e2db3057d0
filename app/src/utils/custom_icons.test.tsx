/*
 * Checks that the glyph table covers its code points and that the component draws them with the
 * right size, stroke and accessibility attributes.
 */
import { render, screen } from '@testing-library/react';
import { CustomIcon, CustomIcons, customIconCodes } from './custom_icons';

describe('CustomIcon', () => {
  it('has a glyph at every code point from U+E800 to U+E804', () => {
    // Object keys come back as decimal strings, hence `Number`. The plain `sort()` compares as
    // text, which is correct here because 59392 to 59396 all have five digits.
    expect(Object.keys(CustomIcons).map(Number).sort()).toEqual([0xe800, 0xe801, 0xe802, 0xe803, 0xe804]);
  });

  it.each(Object.entries(customIconCodes))('renders %s (%i) as an svg path', (_, codePoint) => {
    const { container } = render(<CustomIcon codePoint={codePoint} size={22} color="#fff" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('22');
    expect(svg.getAttribute('stroke')).toBe('#fff');
    expect(svg.querySelector('path')!.getAttribute('d')).toMatch(/^M[\d.]/);
  });

  it('is hidden from assistive technology unless labelled', () => {
    const { container } = render(<CustomIcon codePoint={0xe802} />);
    expect(container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    // The first icon is still in the document, but role queries skip `aria-hidden` elements.
    render(<CustomIcon codePoint={0xe802} label="Community" />);
    expect(screen.getByRole('img', { name: 'Community' })).toBeInstanceOf(SVGSVGElement);
  });
});

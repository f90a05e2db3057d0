/*
 * Renders the two kinds of form field and reads the resulting DOM, mainly as assistive technology
 * would meet it. Fields are looked up by role and accessible name, so a lookup that succeeds
 * already proves the naming. Attributes that must be missing are tested with `hasAttribute`,
 * because an empty value would still count as present.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthInput, PurchaseInput } from './components';

describe('input fields', () => {
  it('names the field by its hint, and ties an error text to it', () => {
    render(<AuthInput hint="Phone number" errorText="Enter a valid number" />);
    const field = screen.getByRole('textbox', { name: 'Phone number' });
    expect(field.getAttribute('placeholder')).toBe('Phone number');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Enter a valid number').id).toBe(field.getAttribute('aria-describedby'));
  });

  it('prefers a visible label for the name and has no error state without an error text', () => {
    render(<AuthInput hint="Email address" label="Email" />);
    const field = screen.getByRole('textbox', { name: 'Email' });
    expect(field.hasAttribute('aria-invalid')).toBe(false);
    expect(field.hasAttribute('aria-describedby')).toBe(false);
  });

  it.each([
    [<AuthInput key="a" hint="Email" enabled={false} />, true],
    [<AuthInput key="b" hint="Email" />, false],
  ])('follows the enabled switch (%#)', (element, disabled) => {
    render(element);
    expect(screen.getByRole<HTMLInputElement>('textbox').disabled).toBe(disabled);
  });

  it.each([
    [<AuthInput key="a" hint="Name" errorText="x" />, '2'],
    [<PurchaseInput key="b" hint="Name" errorText="x" />, '1'],
  ])('cuts error texts at their line limit (%#)', (element, lines) => {
    const { container } = render(element);
    // The limit sits as an inline custom property on the outermost div, so it can be read without
    // the style sheet: 2 lines for the auth kind, 1 for the purchase kind.
    expect((container.firstElementChild as HTMLElement).style.getPropertyValue('--error-lines')).toBe(lines);
  });

  it('gives a multi-line field for more than one row', () => {
    render(<PurchaseInput hint="Address" rows={3} />);
    const field = screen.getByRole('textbox', { name: 'Address' });
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.getAttribute('rows')).toBe('3');
  });
});

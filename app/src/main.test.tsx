import { render, screen } from '@testing-library/react';
import { installShell, MyApp } from './main';
import { navigation } from './core/navigation';
import { tr } from './core/translation';
import { themeSwatch, cssColor } from './helpers/theme';

describe('the app shell', () => {
  it('sets the title, the English locale, the theme swatch and the translations, and opens "/"', () => {
    installShell('/');
    render(<MyApp />);
    expect(document.title).toBe('Sanavia');
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.style.getPropertyValue('--swatch-500')).toBe(cssColor(themeSwatch[500]));
    expect(tr('no_connection')).toBe('No Internet Connection');
    expect(navigation.stack.map((e) => e.name)).toEqual(['/']);
    expect(screen.getByRole('heading', { name: 'Sanavia' })).toBeTruthy();
  });
});

/*
 * Checks which address the picture element ends up with: a placeholder for an absent or failed
 * address, the real one otherwise. The setup records the addresses written to elements and stubs
 * the other ways of fetching, so a test can prove that an unusable address was never requested.
 * Load and error events are fired by hand to move the picture between its states.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assets } from '@/helpers/assets';
import { ImageWidget } from './image_widget';

const base = import.meta.env.BASE_URL;
const placeholders = {
  avatar: `${base}${assets.images.avatar}`,
  user: `${base}${assets.images.user}`,
  placeholder: `${base}${assets.images.placeholder}`,
};

/** Every address any picture element is given, however it is given. */
let requested: string[];

beforeEach(() => {
  requested = [];
  // Taken before the spy goes in, so that the mock can call the real method without calling
  // itself.
  const setAttribute = Object.getOwnPropertyDescriptor(Element.prototype, 'setAttribute')!
    .value as Element['setAttribute'];
  vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name, value) {
    if (name === 'src' || name === 'srcset') requested.push(value);
    setAttribute.call(this, name, value);
  });
  // Assigning the `src` property is a separate route from `setAttribute`, so it is recorded too
  // and then passed on to the real setter.
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, value) {
    requested.push(value);
    src.set!.call(this, value);
  });
  // Stubbed so that a preload through `new Image()` or `fetch` would show up as a call.
  vi.stubGlobal('Image', vi.fn());
  vi.stubGlobal('fetch', vi.fn());
});

// Without the restore, the next setup would take the spy for the real method.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const picture = () => document.querySelector('img')!;

describe('ImageWidget', () => {
  // The avatar flag counts only together with the user flag: avatar alone still gives the general
  // placeholder. "null" anywhere in the address, even in its query, makes it count as absent.
  it.each<[string | undefined | null, boolean, boolean, string]>([
    [undefined, true, false, placeholders.user],
    [null, false, false, placeholders.placeholder],
    ['', true, true, placeholders.avatar],
    ['', true, false, placeholders.user],
    ['', false, true, placeholders.placeholder],
    ['', false, false, placeholders.placeholder],
    ['null', false, false, placeholders.placeholder],
    ['https://cdn.example/media/null/cover.png', true, false, placeholders.user],
    ['https://cdn.example/media/cover.png?v=null', true, true, placeholders.avatar],
  ])('address %j (user %s, avatar %s) shows %s at once, without any request', (image, isUser, isAvatar, shown) => {
    render(<ImageWidget image={image} height={40} isUser={isUser} isAvatar={isAvatar} />);
    expect(picture().getAttribute('src')).toBe(shown);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The set folds repeated writes of one address, leaving the placeholder as the only one ever
    // given.
    expect([...new Set(requested)]).toEqual([shown]);
    expect(Image).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('loads a real address lazily, with a spinner until it has loaded', () => {
    render(<ImageWidget image="https://cdn.example/banner.png" height={120} alt="Banner" />);
    const img = screen.getByRole('img', { name: 'Banner' });
    expect(img).toHaveProperty('src', 'https://cdn.example/banner.png');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => void fireEvent.load(img));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The same element must survive loading: replacing it would start the picture over.
    expect(screen.getByRole('img', { name: 'Banner' })).toBe(img);
  });

  it('shows the placeholder when loading fails, and tries again for a new address', () => {
    const { rerender } = render(<ImageWidget image="https://cdn.example/gone.png" height={32} isUser />);
    act(() => void fireEvent.error(picture()));
    expect(picture().getAttribute('src')).toBe(placeholders.user);
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The network picture is keyed by its address, so a new one mounts it afresh in the loading
    // state; without the key the earlier failure would stick.
    rerender(<ImageWidget image="https://cdn.example/new.png" height={32} isUser />);
    expect(picture().getAttribute('src')).toBe('https://cdn.example/new.png');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('covers a box of the given size, or of the column width when no width is given', () => {
    const { container, rerender } = render(<ImageWidget image="" height={32} width={32} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['32px', '32px']);
    rerender(<ImageWidget image="" height={150} />);
    // With no width given the box takes the screen's, so the resize event is needed for the new
    // 390 to reach the already rendered box.
    vi.stubGlobal('innerWidth', 390);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect([box.style.width, box.style.height]).toEqual(['390px', '150px']);
  });
});

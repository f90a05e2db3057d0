/*
 * Mounts BannerWidget on a registered HomeController whose banner fields the tests set by hand,
 * and checks the carousel while loading, filled and empty. State set before rendering is picked up
 * by the first render; a later change has to be announced through update().
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '@/controllers/home_controller';
import { registry } from '@/core/registry';
import { BannerModel } from '@/models/banner_model';
import { HomeRepo } from '@/repositories/home_repo';
import { ApiClient } from '@/utils/api_client';
import { BannerWidget } from './banner_widget';
import { stubCarouselGlobals } from '@/testing/carousel_stubs';

let home: HomeController;

beforeEach(() => {
  stubCarouselGlobals();
  // The reset comes first, so that the controller put in below is the one the widget finds.
  registry.reset();
  home = new HomeController(new HomeRepo(new ApiClient({ baseUrl: 'http://127.0.0.1:9/' })));
  registry.put(HomeController, home);
});
afterEach(() => vi.unstubAllGlobals());

const pages = () => screen.queryAllByRole('group');
const indicators = () => screen.queryAllByRole('button', { name: /^Show banner/ });

describe('BannerWidget', () => {
  it('holds exactly one placeholder page while the first banners load', () => {
    home.isBannerLoading = true;
    render(<BannerWidget />);
    expect(screen.getAllByRole('progressbar', { name: 'Loading banners' })).toHaveLength(1);
    expect(pages()).toEqual([]);
    // The placeholder is no page of its own group, yet it still gets one indicator.
    expect(indicators()).toHaveLength(1);
  });

  it('shows one page and one indicator per banner, in list order, the first one current and loaded first', () => {
    const model = BannerModel.fromJson({
      results: ['a', 'b', 'c'].map((name, id) => ({ id, image: `https://x/${name}.png`, text: `Banner ${name}` })),
    });
    render(<BannerWidget />);
    // The banners arrive after the first render, so act lets the resulting render finish before
    // the pages are read.
    act(() => {
      home.banners = [...(model.results ?? [])];
      home.update();
    });
    // A page that has no picture yet gives undefined, which sets it apart from a picture with an
    // empty text.
    const alts = () => pages().map((page) => page.querySelector('img')?.getAttribute('alt'));
    // The others wait for the first picture, so it has the line to itself.
    expect(alts()).toEqual(['Banner a', undefined, undefined]);
    // Loading the first picture is what lets the second and third appear.
    fireEvent.load(pages()[0]!.querySelector('img')!);
    expect(alts()).toEqual(['Banner a', 'Banner b', 'Banner c']);
    expect(indicators().map((button) => button.getAttribute('aria-current'))).toEqual(['true', null, null]);
  });

  it('is empty when there are no banners and nothing loads', () => {
    render(<BannerWidget />);
    expect([pages(), indicators(), screen.queryByRole('progressbar')]).toEqual([[], [], null]);
  });
});

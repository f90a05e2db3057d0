/*
 * Checks the two top bars against the real navigation and home controller instead of mocks. Each
 * test starts from a fresh registry and a two-page stack, clicks the back button where there is
 * one, then reads the stack or the tab index to see which of the two the bar changed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { HomeController } from '@/controllers/home_controller';
import { navigation } from '@/core/navigation';
import { registry } from '@/core/registry';
import { HomeRepo } from '@/repositories/home_repo';
import { ApiClient } from '@/utils/api_client';
import { appBarWidget } from './common_widgets';
import { CustomAppBar } from './custom_app_bar';

let home: HomeController;

beforeEach(() => {
  registry.reset();
  navigation.reset();
  home = new HomeController(new HomeRepo(new ApiClient()));
  // The bar looks the controller up in the registry when its back button is clicked, so this very
  // instance has to be registered for the tests to see the change.
  registry.put(HomeController, home);
  navigation.offAll(<p>home</p>);
  // A second page gives the back button something to pop: stepping back leaves a length of 1.
  void navigation.push(<p>tab page</p>);
});

const back = () => screen.getByRole('button', { name: 'Back' });

describe('CustomAppBar', () => {
  it('of kind "main" with index 0 shows the home tab and does not pop', () => {
    // Starts away from tab 0, so the 0 expected after the click cannot be a leftover.
    home.setBottomNavigationIndex(2);
    const stack = navigation.stack;
    render(<CustomAppBar kind="main" title="My Courses" tabIndex={0} />);
    fireEvent.click(back());
    expect(home.bottomNavigationIndex).toBe(0);
    expect(navigation.stack).toBe(stack);
  });

  it('of kind "inner" with a title steps back and leaves the tab alone', () => {
    home.setBottomNavigationIndex(3);
    render(<CustomAppBar kind="inner" title="Semester 1" />);
    expect(screen.getByRole('heading', { name: 'Semester 1' })).toBeTruthy();
    fireEvent.click(back());
    expect(navigation.stack).toHaveLength(1);
    expect(home.bottomNavigationIndex).toBe(3);
  });

  // Without a title or any slot filled, the whole row under the band is left out.
  it('of kind "inner" without a title shows the band only: no back button, no title', () => {
    render(<CustomAppBar kind="inner" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('Sanavia')).toBeTruthy();
  });

  it('of kind "home" shows the parts the home shell gives it and never a back button', () => {
    render(
      <CustomAppBar
        kind="home"
        title="ignored"
        bandAction={<button type="button">Chat</button>}
        greeting={<span>Welcome</span>}
        picture={<span>picture</span>}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Chat' })).toBeTruthy();
    expect(screen.getByText('Welcome')).toBeTruthy();
  });
});

describe('appBarWidget', () => {
  // A missing title still renders the heading, only with empty text.
  it.each([
    ['Forgot the password', 'Forgot the password'],
    [undefined, ''],
  ])('titled %j shows %j and its arrow steps back', (title, shown) => {
    render(appBarWidget(title));
    expect(screen.getByRole('heading').textContent).toBe(shown);
    fireEvent.click(back());
    expect(navigation.stack).toHaveLength(1);
  });
});

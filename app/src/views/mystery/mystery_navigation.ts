import { createElement } from 'react';
import { navigation } from '@/core/navigation';

/** Opens the running quiz; its code is fetched when the first quiz starts. */
export function openMysteryScreen(title: string): void {
  void import('./mystery_screen').then(({ MysteryScreen }) => navigation.push(createElement(MysteryScreen, { title })));
}

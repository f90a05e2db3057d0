import { Controller } from '@/core/controller';

/** What the home shell shows; for now the selected bottom-navigation tab. */
export class HomeController extends Controller {
  bottomNavigationIndex = 0;

  setBottomNavigationIndex(index: number): void {
    this.bottomNavigationIndex = index;
    this.update();
  }
}

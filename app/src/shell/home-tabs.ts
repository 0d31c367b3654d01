import { Observable } from '../base/observable';

export type HomeTab = 'home' | 'profile';

export interface HomeTabState {
  tab: HomeTab;
  index: 0 | 1;
}

/** The selected tab of one home shell. */
export class HomeTabs extends Observable<HomeTabState> {
  constructor() {
    super({ tab: 'home', index: 0 });
  }

  select(tab: HomeTab): void {
    if (tab === this.state.tab) return;
    this.setState(tab === 'home' ? { tab: 'home', index: 0 } : { tab: 'profile', index: 1 });
  }

  /** A tap on the navigation bar's item at the given position. */
  tapItem(position: number): void {
    if (position === 0) this.select('home');
    else if (position === 1) this.select('profile');
  }
}

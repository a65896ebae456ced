import { Component, Type, inject, viewChild } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonMenu,
  IonNav,
  IonTitle,
  IonToolbar,
  MenuController,
  Platform,
} from '@ionic/angular';
import { Routes } from '../pages/Pick-A-Route/routes.page';
import { OrientationService } from './device/orientation.service';
import { prefetchOnDemand } from './ui/on-demand';

/** How long, at most, a menu pick waits for the menu to end its slide (its animation is 300-400 ms). */
const MENU_SETTLE_TRIES = 40;
const MENU_SETTLE_POLL_MS = 25;

/** One entry of the side menu. */
export interface MenuPage {
  title: string;
  /** The entry's screen type; the screens after the first are loaded when first asked for. */
  component: () => Promise<Type<unknown>>;
}

/** The shell: the side menu and the one navigation container in which exactly one screen lives. */
@Component({
  selector: 'lv-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonNav],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class MyApp {
  readonly platform = inject(Platform);
  private readonly orientation = inject(OrientationService);
  private readonly menu = inject(MenuController);

  private readonly nav = viewChild.required(IonNav);

  /** "Menu" and eight em spaces before the app icon; bound, since template text would collapse them. */
  protected readonly menuTitle = 'Menu' + '\u2003'.repeat(8);

  readonly rootPage: Type<unknown>;
  readonly pages: MenuPage[];
  /** The screens fetched so far. */
  private readonly loaded = new Map<MenuPage, Type<unknown>>();

  constructor() {
    this.rootPage = Routes;
    this.initializeApp();
    prefetchOnDemand();
    this.pages = [
      { title: 'Routes', component: () => Promise.resolve(Routes) },
      {
        title: 'Plan a Trip',
        component: () => import('../pages/Plan-A-Trip/plan-a-trip.page').then((m) => m.PlanATrip),
      },
      { title: 'Near Me', component: () => import('../pages/Near-Me/near-me.page').then((m) => m.NearMe) },
      { title: 'About', component: () => import('../pages/About/about.page').then((m) => m.About) },
    ];
  }

  /** Waits for the platform, then keeps Android phones in portrait. */
  initializeApp(): void {
    this.orientation.installOnAndroid().catch((err: unknown) => console.log('orientation handling not installed', err));
  }

  /** Makes a fresh instance of the page's screen the navigation root, even when it is shown already. */
  async openPage(page: MenuPage): Promise<boolean> {
    const ready = this.loaded.get(page);
    return this.nav().setRoot(ready ?? (await this.load(page)));
  }

  /** Fetches the other screens while the rider looks at the menu, so that a choice shows at once. */
  protected prefetch(): void {
    for (const page of this.pages) {
      this.load(page).catch((err: unknown) => console.log('screen not fetched', page.title, err));
    }
  }

  protected choose(page: MenuPage): void {
    void this.closeMenu();
    // A fetched screen is set in the same turn as the tap: a screen change started a turn later,
    // while the menu moves, can stall with both screens shown.
    void this.openPage(page);
  }

  private async load(page: MenuPage): Promise<Type<unknown>> {
    const screen = await page.component();
    this.loaded.set(page, screen);
    return screen;
  }

  /**
   * A pick made while the menu is still sliding in must wait for it: the menu ignores a close asked
   * for meanwhile, which would leave it open over the chosen screen.
   */
  private async closeMenu(): Promise<void> {
    for (let tries = 0; tries < MENU_SETTLE_TRIES && (await this.menu.isAnimating()); tries++) {
      await new Promise((resolve) => setTimeout(resolve, MENU_SETTLE_POLL_MS));
    }
    await this.menu.close();
  }
}

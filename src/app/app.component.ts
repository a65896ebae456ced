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
import { About } from '../pages/About/about.page';
import { NearMe } from '../pages/Near-Me/near-me.page';
import { PlanATrip } from '../pages/Plan-A-Trip/plan-a-trip.page';
import { Routes } from '../pages/Pick-A-Route/routes.page';
import { OrientationService } from './orientation.service';

/** How long, at most, a menu pick waits for the menu to end its slide (its animation is 300-400 ms). */
const MENU_SETTLE_TRIES = 40;
const MENU_SETTLE_POLL_MS = 25;

/** One entry of the side menu. */
export interface MenuPage {
  title: string;
  component: Type<unknown>;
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

  constructor() {
    this.rootPage = Routes;
    this.initializeApp();
    this.pages = [
      { title: 'Routes', component: Routes },
      { title: 'Plan a Trip', component: PlanATrip },
      { title: 'Near Me', component: NearMe },
      { title: 'About', component: About },
    ];
  }

  /** Waits for the platform, then keeps Android phones in portrait. */
  initializeApp(): void {
    this.orientation.installOnAndroid().catch((err: unknown) => console.log('orientation handling not installed', err));
  }

  /** Makes a fresh instance of the page's screen the navigation root, even when it is shown already. */
  openPage(page: MenuPage): Promise<boolean> {
    return this.nav().setRoot(page.component);
  }

  protected choose(page: MenuPage): void {
    void this.closeMenu();
    // In the same turn as the tap: a screen change started later, while the menu moves, can stall
    // with both screens shown.
    void this.openPage(page);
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

import { Component, inject } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { call, globe, home } from 'ionicons/icons';
import { ConfigService } from '../../app/config/config.service';
import { SystemBrowser } from '../../app/device/system-browser';
import { ScreenHeaderComponent } from '../../app/ui/screen-header.component';

addIcons({ home, call, globe });

/** Which app this is and how to reach the agency. Static: it fetches nothing. */
@Component({
  selector: 'lv-about',
  imports: [IonContent, IonIcon, ScreenHeaderComponent],
  host: { class: 'ion-page' },
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class About {
  private readonly browser = inject(SystemBrowser);
  protected readonly config = inject(ConfigService);
  /** The telephone number; one of only spaces counts as none. */
  protected readonly phone = this.config.AgencyPhone.trim();
  /** The site's link text; a site given without one shows its address. */
  protected readonly siteText = this.config.AgencySiteText.trim() || this.config.AgencySiteUrl;

  /** Opens a link outside the app's screens, leaving this screen in place. */
  protected openLink(event: Event, url: string): void {
    event.preventDefault();
    this.browser.open(url);
  }
}

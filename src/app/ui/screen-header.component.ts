import { Component, input } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuToggle, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

// Registered where it is shown, so that every screen's header brings its own icon.
addIcons({ menu });

/** A screen's header bar: the menu toggle at its left end and the screen's title. */
@Component({
  selector: 'lv-screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuToggle, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-toggle [autoHide]="false">
            <ion-button aria-label="Open the menu">
              <!-- The button carries the name; the icon is only its picture. -->
              <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-menu-toggle>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: contents; }',
})
export class ScreenHeaderComponent {
  /** The screen's title. */
  readonly title = input.required<string>();
}

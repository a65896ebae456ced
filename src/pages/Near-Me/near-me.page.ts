import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../app/ui/screen-header.component';

/** The "Near Me" screen. */
@Component({
  selector: 'lv-near-me',
  imports: [IonContent, ScreenHeaderComponent],
  host: { class: 'ion-page' },
  template: `
    <lv-screen-header title="Near Me" />
    <ion-content></ion-content>
  `,
})
export class NearMe {}

import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ScreenHeaderComponent } from '../../app/ui/screen-header.component';

/** The "Plan a Trip" screen. */
@Component({
  selector: 'lv-plan-a-trip',
  imports: [IonContent, ScreenHeaderComponent],
  host: { class: 'ion-page' },
  template: `
    <lv-screen-header title="Plan a Trip" />
    <ion-content></ion-content>
  `,
})
export class PlanATrip {}

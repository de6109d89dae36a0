import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

/** A tab's page: one button. */
@Component({
  selector: 'bare-tab',
  imports: [IonContent, IonButton],
  template: '<ion-content class="ion-padding"><ion-button class="bare-button" expand="block">Button</ion-button></ion-content>',
})
export class TabPage {}

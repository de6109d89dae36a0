import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The screen of a page whose own screen is still to come: its title bar, empty content. Each such
 * page sets `title` to a translation key.
 */
export const PLACEHOLDER_TEMPLATE = `<ion-header><ion-toolbar><ion-title>{{ title | translate }}</ion-title></ion-toolbar></ion-header>
<ion-content class="placeholder-page"></ion-content>`;

export const PLACEHOLDER_IMPORTS = [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe];

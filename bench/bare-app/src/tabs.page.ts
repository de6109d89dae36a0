/*
 * Draws the tab bar of the bare app from one list. Each entry's segment becomes the tab button's
 * target, and its icon and title fill the button. The page holds no content itself: the chosen
 * tab's child route supplies it.
 */
import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { chatbubbles, ellipsisHorizontal, fitness, scale, time } from 'ionicons/icons';

/** Five tabs, each with an icon and a label. */
@Component({
  selector: 'bare-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.segment) {
          <ion-tab-button [tab]="tab.segment">
            <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ tab.title }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  /**
   * Each segment must equal a child path in main.ts ('one' to 'five'), or its button leads to no
   * route.
   */
  readonly tabs = [
    { segment: 'one', icon: 'fitness', title: 'One' },
    { segment: 'two', icon: 'scale', title: 'Two' },
    { segment: 'three', icon: 'time', title: 'Three' },
    { segment: 'four', icon: 'chatbubbles', title: 'Four' },
    { segment: 'five', icon: 'ellipsis-horizontal', title: 'Five' },
  ];

  /**
   * Icons are looked up by name, so they are registered before the template first renders.
   * addIcons also files ellipsisHorizontal under 'ellipsis-horizontal', the name the list uses.
   */
  constructor() {
    addIcons({ fitness, scale, time, chatbubbles, ellipsisHorizontal });
  }
}

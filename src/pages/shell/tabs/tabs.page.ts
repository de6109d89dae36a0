import { Component } from '@angular/core';
import { IonContent, IonFooter, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The main screen of a logged-in user: the bar of the five tabs. */
@Component({
  selector: 'page-tabs',
  standalone: true,
  imports: [IonContent, IonFooter, IonToolbar, TranslatePipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  readonly tabs = ['TAB_TITLE_EXERCISE', 'TAB_TITLE_MY_BODY', 'TAB_TITLE_HISTORY', 'TAB_TITLE_MESSAGE', 'TAB_TITLE_MORE'];
}

/*
 * Renders the InBody list page and leaves its logic to a flow object built once from injected
 * services. The flow's entry step runs from two sources: Ionic's own will-enter hook on this page,
 * and the same event heard on the enclosing page-tabs element. That listener is attached once the
 * view exists and removed on destroy. Text typed into the field is copied to the flow first, and
 * submitting the form then has the flow act on it.
 */
import { type AfterViewInit, Component, ElementRef, type OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barChart } from 'ionicons/icons';
import { KV_STORE, TRANSLATOR } from '../../../platform/tokens';
import { CredentialStore } from '../../../providers/credentials';
import { UserServiceProvider } from '../../../providers/user-service';
import { UtilsProvider } from '../../../utils/utils';
import { BusySubmitButton } from '../../shared/busy-submit-button';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { TabInbodyListFlow } from './tab-inbody-list.flow';

/** The second tab with InBody on: the user's InBody tests, each opening its report. */
@Component({
  selector: 'page-tab-inbody-list',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonIcon, BusySubmitButton, TranslatePipe],
  templateUrl: './tab-inbody-list.page.html',
  styleUrl: './tab-inbody-list.page.scss',
})
export class TabInbodyListPage implements AfterViewInit, OnDestroy {
  readonly title = 'TAB_TITLE_MY_BODY';
  readonly flow: TabInbodyListFlow;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private tabsPage: Element | null = null;
  /**
   * A page pushed over the tab page (a report, the profile set-up) hands the screen back to the tab
   * page, which alone hears the entry: while this tab is the one shown, that is this page's entry too.
   */
  private readonly onTabsPageEnter = () => {
    // The tab page's event does not tell which tab is shown, so the hidden class keeps an
    // off-screen tab from running its entry step.
    if (!this.host.nativeElement.classList.contains('ion-page-hidden')) void this.flow.willEnter();
  };

  constructor() {
    addIcons({ barChart });
    // Taken here because inject() needs an injection context, while the loadingText closure runs
    // later.
    const translator = inject(TRANSLATOR);
    this.flow = new TabInbodyListFlow({
      store: inject(UserServiceProvider),
      storage: inject(KV_STORE),
      credentials: inject(CredentialStore),
      utils: inject(UtilsProvider),
      navigation: inject(PAGE_NAVIGATION),
      loadingText: () => translator.instant('LOADING'),
    });
  }

  ngAfterViewInit(): void {
    // Null when the page is not inside page-tabs; the optional calls then attach and remove
    // nothing.
    this.tabsPage = this.host.nativeElement.closest('page-tabs');
    this.tabsPage?.addEventListener('ionViewWillEnter', this.onTabsPageEnter);
  }

  ngOnDestroy(): void {
    this.tabsPage?.removeEventListener('ionViewWillEnter', this.onTabsPageEnter);
  }

  ionViewWillEnter(): void {
    void this.flow.willEnter();
  }

  onTyped(event: Event): void {
    this.flow.tokenText = (event.target as HTMLInputElement).value;
  }

  submit(event: Event): void {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void this.flow.onInputToken();
  }
}

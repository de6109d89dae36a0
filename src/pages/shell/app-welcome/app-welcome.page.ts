import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../../platform/logger';
import { APP_CHROME, BROWSER_PORT } from '../../../platform/tokens';
import { ApiPaths } from '../../../api/api-paths';

const log = new Logger();

/** A promotional welcome page, reached only by its address; it closes itself after 3 s. */
@Component({
  selector: 'page-app-welcome',
  standalone: true,
  imports: [IonContent, IonButton, TranslatePipe],
  templateUrl: './app-welcome.page.html',
  styleUrl: './app-welcome.page.scss',
})
export class AppWelcomePage implements OnInit, OnDestroy {
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly chrome = inject(APP_CHROME);
  private readonly browser = inject(BROWSER_PORT);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  ngOnInit(): void {
    log.log('ionViewDidLoad AppWelcomePage');
    this.timer = setTimeout(() => void this.skip(), 3000);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  async skip(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    try {
      if (this.outlet?.canGoBack()) await this.nav.pop();
      else await this.nav.navigateRoot('/');
    } catch (err) {
      log.log('AppWelcomePage could not be closed', err);
    }
    await this.chrome.setStatusBarStyle('blackTranslucent');
    await this.chrome.showStatusBar();
  }

  async openAd(): Promise<void> {
    await this.browser.openSystem(ApiPaths.PRODUCT_PAGE_LINK);
    await this.skip();
  }
}

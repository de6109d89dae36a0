import { CUSTOM_ELEMENTS_SCHEMA, Component, type ElementRef, type OnInit, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PAGE_NAVIGATION } from '../../shared/navigation';
import { Logger } from '../../../platform/logger';
import { KV_STORE, TRANSLATOR } from '../../../platform/tokens';
import { WELCOME_SLIDER_OPTIONS, WELCOME_SLIDE_KEYS, type WelcomeSlide, disclaimerAccepted, welcomeSlides } from './user-welcome.rules';
import { StoreKeys } from '../../../providers/store/store-keys';
import type { SliderElement } from './welcome-slider';

const log = new Logger('UserWelcomePage');

/** The first screen of a user who is not logged in: three slides, log-in and sign-up; the disclaimer until accepted. */
@Component({
  selector: 'page-user-welcome',
  standalone: true,
  imports: [IonContent, IonButton, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './user-welcome.page.html',
  styleUrl: './user-welcome.page.scss',
})
export class UserWelcomePage implements OnInit {
  private readonly navigator = inject(PAGE_NAVIGATION);
  private readonly translator = inject(TRANSLATOR);
  private readonly storage = inject(KV_STORE);

  readonly slider = WELCOME_SLIDER_OPTIONS;
  welcomeSliders: WelcomeSlide[] = [];
  private sliderStarted = false;

  /**
   * The slider starts once its slides are in place (started earlier it would find none and could
   * not loop); the element appears with the slides, once their texts have arrived. Its code loads
   * then, apart from the page, so the buttons do not wait for it.
   */
  @ViewChild('slides')
  set sliderElement(ref: ElementRef<SliderElement> | undefined) {
    if (!ref || this.sliderStarted) return;
    this.sliderStarted = true;
    const element = ref.nativeElement;
    void import('./welcome-slider')
      .then((slider) => slider.startWelcomeSlider(element))
      .catch((err) => log.warn('the slider could not be started:', err));
  }

  ngOnInit(): void {
    void this.translator
      .get(WELCOME_SLIDE_KEYS)
      .then((texts) => (this.welcomeSliders = welcomeSlides(texts)))
      .catch((err) => log.warn('the slide texts could not be read:', err));
    void this.checkDisclaimer();
  }

  goUserLogin(): Promise<boolean> {
    return this.navigator.push('UserLoginPage');
  }

  goUserRegister(): Promise<boolean> {
    return this.navigator.push('UserRegisterPage');
  }

  /** Opens the disclaimer as a blocking modal unless it was accepted on this phone; a failed read leaves it closed. */
  async checkDisclaimer(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.storage.get(StoreKeys.ACCEPTED_DISCLAIMER);
    } catch (err) {
      log.warn('reading the disclaimer acceptance failed:', err);
      return;
    }
    if (disclaimerAccepted(stored)) return;
    await this.navigator.openModal('UserDisclaimerPage', {}, { waitForClose: false, enter: 'ModalEnterDirect', leave: 'ModalLeaveFadeOut' });
  }
}

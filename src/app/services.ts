import { Injector, type Provider, type Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiProvider } from '../api/api';
import { IonicActionSheetPort, IonicAlertPort, IonicLoadingPort, IonicToastPort, IonicPageOverlayPort, type LazyController } from '../platform/web/ionic-ui';
import { loadPage } from './page-navigator';
import {
  ACTION_SHEET_PORT,
  ALERT_PORT,
  PAGE_OVERLAYS,
  APP_PLATFORM,
  BLE_CENTRAL,
  BROWSER_PORT,
  CHAT_SOCKET,
  FILE_DOWNLOAD,
  FILE_SYSTEM,
  HEALTH_PLATFORM,
  HTTP_PORT,
  KV_STORE,
  LOADING_PORT,
  NETWORK_INFO,
  PROTECTED_STORAGE,
  PUSH_SERVICE,
  SIM_SCREENS,
  SQL_FACTORY,
  TRANSLATOR,
} from '../platform/tokens';
import { BleServiceProvider } from '../providers/ble-service';
import { CredentialStore } from '../providers/credentials';
import { UserServiceProvider } from '../providers/user-service';
import { WebSocketService } from '../providers/web-socket.service';
import { UtilsProvider } from '../utils/utils';
import { Constants } from './constants';
import { EVENTS, type EventTopics } from './event-topics';
import { Events } from '../platform/events';
import { openUserManual } from '../pages/account/user-manual/open-user-manual';
import { PAGE_LOADER, PAGE_NAVIGATION } from '../pages/shared/navigation';
import { BodyTabWeighingHost } from '../pages/body/shared/body-tab-weighing-host';
import { PageNavigator } from './page-navigator';
import { openWorkoutSummary } from '../pages/exercise/history-heart-rate-summary/open-workout-summary';
import { MessageServiceProvider } from '../providers/message-service';
import { SocketIoChatSocket } from '../platform/web/socket-io-chat';
import { openPageModal } from './page-navigator';
import type { UserInfo } from '../providers/store/types';
import { SocialRequests } from '../api/social-requests';
import { ApiPaths } from '../api/api-paths';
import { environment } from '../environments/environment';

/** A toolkit controller from the app's injector, its code loaded when first asked for. */
function lazyController<T>(load: () => Promise<Type<T>>): LazyController<T> {
  const injector = inject(Injector);
  return () => load().then((controller) => injector.get(controller));
}

const toastController = () => import('@ionic/angular/toast-controller').then((m) => m.ToastController);
const loadingController = () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController);
const alertController = () => import('@ionic/angular/alert-controller').then((m) => m.AlertController);
const popoverController = () => import('@ionic/angular/popover-controller').then((m) => m.PopoverController);
const actionSheetController = () => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController);

/**
 * The app's own services: one instance each for the whole app, built on first use with the
 * collaborators of this build's platform binding.
 */
export const appServiceProviders: Provider[] = [
  { provide: EVENTS, useFactory: () => new Events<EventTopics>() },
  // the screens open each other by page name through the navigator that knows the page table
  { provide: PAGE_NAVIGATION, useExisting: PageNavigator },
  // page classes by name, for pages that host other pages (the message tab's strip)
  { provide: PAGE_LOADER, useValue: loadPage },
  // the toolkit's overlays behind the platform's UI ports
  { provide: ALERT_PORT, useFactory: () => new IonicAlertPort(lazyController(alertController)) },
  { provide: LOADING_PORT, useFactory: () => new IonicLoadingPort(lazyController(loadingController)) },
  { provide: ACTION_SHEET_PORT, useFactory: () => new IonicActionSheetPort(lazyController(actionSheetController)) },
  // named pages as popovers and modals, found in the page table
  { provide: PAGE_OVERLAYS, useFactory: () => new IonicPageOverlayPort(lazyController(popoverController), inject(ModalController), loadPage) },
  // the modal screens whose opening rows are not on screen yet, for the end-to-end tests of the simulated phone
  {
    provide: SIM_SCREENS,
    useFactory: () => {
      const modals = inject(ModalController);
      const injector = inject(Injector);
      const nav = () => injector.get(PAGE_NAVIGATION);
      const ble = inject(BleServiceProvider);
      const store = inject(UserServiceProvider);
      const navigator = inject(PageNavigator);
      return {
        openTeqWeek: (totalTeq: number, teqToday: number) => navigator.push('HistoryTeqPage', { totalTeq, teqToday }),
        openUserManual: (deviceType: string) => openUserManual(modals, deviceType),
        // the live workout with the stored watch, as the exercise tab opens it; settles with its result
        openLiveWorkout: async (userInfo: UserInfo) => {
          const info = await ble.getWatchInformation();
          const address = info?.address;
          const myWatch = address ? (ble.getConnectedDevice(address) ?? (await ble.connect(address, info?.deviceType))) : null;
          return openPageModal(modals, 'ExerciseHeartRateOngoingPage', { userInfo, myWatch });
        },
        // the newest stored workout (or the one starting then), as the history opens it
        openWorkoutSummary: async (workoutStartTime?: number) => {
          const workouts = await store.getWorkouts();
          const workout = workouts.find((w) => workoutStartTime === undefined || w.workoutStartTime === workoutStartTime);
          if (!workout) throw new Error('no stored workout to show');
          return openWorkoutSummary(modals, await store.getUserInfo(), workout, workout.workoutId ?? 0);
        },
        // the readings the server holds into the phone's store (no screen downloads them yet)
        downloadBloodPressures: () => store.syncBpData(),
        // one kind of record downloaded again, as the log-in does (the log-in's chain stops at a failing step)
        downloadRecords: (kind: 'workout' | 'weight') => (kind === 'workout' ? store.syncWorkoutData() : store.syncWeightData()),
        // the Wi-Fi run of the body tab on screen, which no control starts
        startWifiScale: () => {
          const weighing = injector.get(BodyTabWeighingHost).current;
          if (!weighing) throw new Error('the body tab is not open');
          void weighing.startWifiScale();
        },
        // the blood-pressure target with any age and gender; no control opens it
        openBpTarget: (age: number, gender: string) =>
          nav().openModal('BodyTargetSetupBpPage', { age, gender, target: {} }, { cssClass: 'target-setup', waitForClose: false }),
      };
    },
  },
  {
    provide: UtilsProvider,
    useFactory: () =>
      new UtilsProvider(
        new IonicToastPort(lazyController(toastController)),
        inject(TRANSLATOR),
        inject(BROWSER_PORT),
        inject(LOADING_PORT),
      ),
  },
  {
    provide: CredentialStore,
    useFactory: () => new CredentialStore(inject(KV_STORE), inject(PROTECTED_STORAGE), inject(EVENTS)),
  },
  {
    provide: ApiProvider,
    useFactory: () =>
      new ApiProvider(inject(HTTP_PORT), inject(EVENTS), inject(UtilsProvider), inject(KV_STORE), inject(CredentialStore), inject(APP_PLATFORM)),
  },
  {
    provide: UserServiceProvider,
    useFactory: () =>
      new UserServiceProvider({
        storage: inject(KV_STORE),
        api: inject(ApiProvider),
        utils: inject(UtilsProvider),
        events: inject(EVENTS),
        platform: inject(APP_PLATFORM),
        network: inject(NETWORK_INFO),
        health: inject(HEALTH_PLATFORM),
        sqlite: inject(SQL_FACTORY),
        files: inject(FILE_SYSTEM),
        credentials: inject(CredentialStore),
        push: inject(PUSH_SERVICE),
      }),
  },
  {
    provide: BleServiceProvider,
    useFactory: () =>
      new BleServiceProvider({ ble: inject(BLE_CENTRAL), storage: inject(KV_STORE), events: inject(EVENTS), platform: inject(APP_PLATFORM) }),
  },
  { provide: WebSocketService, useFactory: () => new WebSocketService() },
  // the app's one chat socket, shared by the chat service and the chat room
  { provide: CHAT_SOCKET, useFactory: () => new SocketIoChatSocket(Constants.SOCKET_SERVER_URL) },
  {
    provide: MessageServiceProvider,
    useFactory: () => {
      const api = inject(ApiProvider);
      return new MessageServiceProvider({
        socket: inject(CHAT_SOCKET),
        api,
        store: inject(UserServiceProvider),
        social: new SocialRequests(api),
        downloads: inject(FILE_DOWNLOAD),
        // media come from the app's own servers only, over TLS in phone builds
        media: { origins: () => [ApiPaths.SERVER_URL, ApiPaths.SOCKET_SERVER_URL], httpsOnly: environment.production },
      });
    },
  },
];

import { type Provider, inject } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, ModalController, PopoverController, ToastController } from '@ionic/angular';
import { ApiProvider } from '../api/api';
import { IonicActionSheetPort, IonicAlertPort, IonicLoadingPort, IonicPageOverlayPort, IonicToastPort } from '../platform/web/ionic-ui';
import { loadPage } from './page-navigator';
import {
  ACTION_SHEET_PORT,
  ALERT_PORT,
  PAGE_OVERLAYS,
  APP_PLATFORM,
  BLE_CENTRAL,
  BROWSER_PORT,
  CHAT_SOCKET,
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
import { PAGE_NAVIGATION } from '../pages/shared/navigation';
import { PageNavigator } from './page-navigator';
import { MessageServiceProvider } from '../providers/message-service';
import { SocketIoChatSocket } from '../platform/web/socket-io-chat';
import { openPageModal } from './page-navigator';
import type { UserInfo } from '../providers/store/types';

/**
 * The app's own services: one instance each for the whole app, built on first use with the
 * collaborators of this build's platform binding.
 */
export const appServiceProviders: Provider[] = [
  { provide: EVENTS, useFactory: () => new Events<EventTopics>() },
  // the screens open each other by page name through the navigator that knows the page table
  { provide: PAGE_NAVIGATION, useExisting: PageNavigator },
  // the toolkit's overlays behind the platform's UI ports
  { provide: ALERT_PORT, useFactory: () => new IonicAlertPort(inject(AlertController)) },
  { provide: LOADING_PORT, useFactory: () => new IonicLoadingPort(inject(LoadingController)) },
  { provide: ACTION_SHEET_PORT, useFactory: () => new IonicActionSheetPort(inject(ActionSheetController)) },
  // named pages as popovers and modals, found in the page table
  { provide: PAGE_OVERLAYS, useFactory: () => new IonicPageOverlayPort(inject(PopoverController), inject(ModalController), loadPage) },
  // the modal screens whose opening rows are not on screen yet, for the end-to-end tests of the simulated phone
  {
    provide: SIM_SCREENS,
    useFactory: () => {
      const modals = inject(ModalController);
      const ble = inject(BleServiceProvider);
      return {
        openUserManual: (deviceType: string) => openUserManual(modals, deviceType),
        // the live workout with the stored watch, as the exercise tab opens it; settles with its result
        openLiveWorkout: async (userInfo: UserInfo) => {
          const info = await ble.getWatchInformation();
          const address = info?.address;
          const myWatch = address ? (ble.getConnectedDevice(address) ?? (await ble.connect(address, info?.deviceType))) : null;
          return openPageModal(modals, 'ExerciseHeartRateOngoingPage', { userInfo, myWatch });
        },
      };
    },
  },
  {
    provide: UtilsProvider,
    useFactory: () =>
      new UtilsProvider(
        new IonicToastPort(inject(ToastController)),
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
    useFactory: () => new MessageServiceProvider({ socket: inject(CHAT_SOCKET), api: inject(ApiProvider) }),
  },
];

// The account page specs build the pages in Node: Ionic's components need a browser, so the specs
// replace '@ionic/angular' and 'ionicons' with these stand-ins (classes only used as tokens).
import { vi } from 'vitest';

class Token {}

export function ionicStandIns() {
  return {
    AlertController: class AlertController {},
    ModalController: class ModalController {},
    NavController: class NavController {},
    ActionSheetController: class ActionSheetController {},
    PopoverController: class PopoverController {},
    IonBackButton: Token,
    IonBadge: Token,
    IonNote: Token,
    IonTabBar: Token,
    IonTabButton: Token,
    IonTabs: Token,
    IonThumbnail: Token,
    IonButton: Token,
    IonButtons: Token,
    IonDatetime: Token,
    IonModal: Token,
    IonPicker: Token,
    IonPickerColumn: Token,
    IonPickerColumnOption: Token,
    IonSegment: Token,
    IonSegmentButton: Token,
    IonContent: Token,
    IonFooter: Token,
    IonHeader: Token,
    IonIcon: Token,
    IonInput: Token,
    IonItem: Token,
    IonLabel: Token,
    IonList: Token,
    IonSelect: Token,
    IonSelectOption: Token,
    IonSpinner: Token,
    IonTitle: Token,
    IonToolbar: Token,
  };
}

export const ioniconsStandIn = () => ({ addIcons: vi.fn() });

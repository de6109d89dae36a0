import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, chevronForward, close, pulse, scaleOutline } from 'ionicons/icons';

/** The icons of the body screens: the toolkit's own and the app's drawings in assets/icon. */
let added = false;

export function addBodyIcons(): void {
  if (added) return;
  added = true;
  addIcons({
    close,
    pulse,
    'arrow-back': arrowBack,
    'chevron-back': chevronBack,
    'chevron-forward': chevronForward,
    // the same drawing as the body tab's own icon
    'brelta-weight': scaleOutline,
    'brelta-body-fat': 'assets/icon/brelta-body-fat.svg',
    'brelta-bt-scale': 'assets/icon/brelta-bt-scale.svg',
    'brelta-manual-input': 'assets/icon/brelta-manual-input.svg',
  });
}

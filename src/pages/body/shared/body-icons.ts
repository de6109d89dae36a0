import { addIcons } from 'ionicons';
import { arrowBack, chevronBack, chevronForward, close, pulse } from 'ionicons/icons';

/** The icons of the body screens: the toolkit's own and the app's drawings in assets/icon. */
export function addBodyIcons(): void {
  addIcons({
    close,
    pulse,
    'arrow-back': arrowBack,
    'chevron-back': chevronBack,
    'chevron-forward': chevronForward,
    'brelta-weight': 'assets/icon/brelta-weight.svg',
    'brelta-body-fat': 'assets/icon/brelta-body-fat.svg',
    'brelta-bt-scale': 'assets/icon/brelta-bt-scale.svg',
    'brelta-manual-input': 'assets/icon/brelta-manual-input.svg',
  });
}

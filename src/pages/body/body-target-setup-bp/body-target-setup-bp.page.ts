import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PLACEHOLDER_TEMPLATE } from '../../placeholder-page';

/** Stands in for this screen until it is built. */
@Component({ selector: 'page-body-target-setup-bp', standalone: true, imports: PLACEHOLDER_IMPORTS, template: PLACEHOLDER_TEMPLATE })
export class BodyTargetSetupBpPage {
  readonly title = 'TAB_TITLE_MY_BODY';
}

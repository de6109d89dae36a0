import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PLACEHOLDER_TEMPLATE } from '../../placeholder-page';

/** Stands in for this screen until it is built. */
@Component({ selector: 'page-user-friend-detail', standalone: true, imports: PLACEHOLDER_IMPORTS, template: PLACEHOLDER_TEMPLATE })
export class UserFriendDetailPage {
  readonly title = 'TAB_TITLE_MESSAGE';
}

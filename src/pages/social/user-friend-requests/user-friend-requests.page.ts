import { Component } from '@angular/core';
import { PLACEHOLDER_IMPORTS, PLACEHOLDER_TEMPLATE } from '../../placeholder-page';

/** Stands in for this screen until it is built. */
@Component({ selector: 'page-user-friend-requests', standalone: true, imports: PLACEHOLDER_IMPORTS, template: PLACEHOLDER_TEMPLATE })
export class UserFriendRequestsPage {
  readonly title = 'TAB_TITLE_MESSAGE';
}

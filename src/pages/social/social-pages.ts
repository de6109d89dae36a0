// The social screens, loaded together as one route chunk.
export { TabMessagePage } from './tab-message/tab-message.page';
export { MessageListPage } from './message-list/message-list.page';
export { MessageDetailPage } from './message-detail/message-detail.page';
export { UserFriendListPage } from './user-friend-list/user-friend-list.page';
export { UserFriendSearchPage } from './user-friend-search/user-friend-search.page';
export { UserFriendRequestsPage } from './user-friend-requests/user-friend-requests.page';
export { UserFriendDetailPage } from './user-friend-detail/user-friend-detail.page';

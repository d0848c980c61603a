/** The news pages loaded on demand, in one chunk: the feed, a post and the notifications. */
export { NewsListScreen } from './news_list';
export { NewsPostScreen } from './news_post';
export { NotificationsScreen } from './notifications';

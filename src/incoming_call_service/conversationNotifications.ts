export { cancelConversationNotifications } from './messageNotifications';

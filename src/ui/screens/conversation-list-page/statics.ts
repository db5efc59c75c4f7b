// The list's statics live with the services that write them (log-out, the world-history merge).
export { ConversationList } from '../../../util/conversation-list-statics';

// Direct messages and friends: the chat page, the conversations and contacts tabs, the add-friend search.
// Imports calls/, gifts/, common/ and the layers below them. The shell loads each page by a lazy import()
// of its own module, so these chunks stay apart.

export { ChatPage, openChat } from './chat_page';
export { ContactsTab } from './contacts_tab';
export { ConversationsTab } from './conversations_tab';
export { showAddFriend } from './add_friend';

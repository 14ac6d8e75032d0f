// Help and feedback, in one chunk: the help page, the form, the ticket list and a ticket's conversation.
export { MineFeedbackAddPage } from './mine_feedback_add_page.tsx';
export { MineFeedbackDetailPage } from './mine_feedback_detail_page.tsx';
export { MineFeedbackListPage } from './mine_feedback_list_page.tsx';
export { MineFeedbackPage } from './mine_feedback_page.tsx';

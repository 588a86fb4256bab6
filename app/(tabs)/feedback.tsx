export { FeedbackScreen as default } from '../../src/screens/support/feedback-screen';

export { FeedbackScreen as default } from '../../src/screens/feedback-screen';

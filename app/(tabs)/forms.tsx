export { FormsScreen as default } from '../../src/screens/forms-screen';

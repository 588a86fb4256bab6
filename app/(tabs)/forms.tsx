export { FormsScreen as default } from '../../src/screens/forms/forms-screen';

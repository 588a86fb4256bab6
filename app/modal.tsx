export { ModalScreen as default } from '../src/frame/modal-screen';

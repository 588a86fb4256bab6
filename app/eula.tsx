export { EulaScreen as default } from '../src/frame/eula-screen';

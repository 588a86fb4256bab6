export { RootLayout as default, initialRouteSettings as unstable_settings } from '../src/frame/root-layout';

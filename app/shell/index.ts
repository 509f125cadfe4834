export { RootLayout } from './RootLayout';
export { AuthLayout, TabsLayout, BusLayout, AccountLayout } from './navigators';
export { NotFoundScreen } from './NotFoundScreen';

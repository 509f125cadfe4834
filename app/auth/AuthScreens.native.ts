// On the phones the registration and password screens are part of the one bundle.
export { PasswordScreen, RegisterScreen } from './authPages';

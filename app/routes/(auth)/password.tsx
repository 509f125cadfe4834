export { PasswordScreen as default } from '@/auth';

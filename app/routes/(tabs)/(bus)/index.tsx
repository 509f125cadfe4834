export { HomeScreen as default } from '@/location';

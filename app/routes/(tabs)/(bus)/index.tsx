export { HomeScreen as default } from '@/shell';

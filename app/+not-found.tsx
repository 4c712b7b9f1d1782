export { NotFoundPage as default } from '@/core/routing/not_found_page';

/*
 * Serves /me/edit with the deferred edit page, passing no route parameters.
 */
import { deferredPage } from '@/main/deferred_pages';

export default deferredPage('EditProfileScreen');

/*
 * Exposes the profile editing screen as this route's default export.
 */
import { EditProfileScreen } from '@/features/profile/presentation/edit_profile_screen';

export default EditProfileScreen;

/*
 * Exposes the interests editing screen as this route's default export.
 */
import { EditInterestsScreen } from '@/features/profile/presentation/edit_interests_screen';

export default EditInterestsScreen;

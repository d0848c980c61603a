/** The organisation's screens and another user's profile, loaded on demand in one chunk. */
export { OrgScreen } from './org_screen';
export { OrgGroupScreen } from './org_group';
export { OrgPersonScreen } from './org_person';
export { UserProfileViewScreen } from './user_profile';

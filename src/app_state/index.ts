/** The app's one observable hub, and the small rules and forms that come with it. */
export { AppState, type AppStateDependencies, type ProgrammeLoadState } from './app_state';
export { AppStateMessages } from './messages';
export { PreferenceKeys } from './visit_profile';
export { type GroupEventRequest } from './visit_group';
export { placeCategoryFor, zoneFor } from './resort_content';
export { apiGuid, formatLocalDate, formatLocalDateTime, parseStoredDateTime } from './formats';

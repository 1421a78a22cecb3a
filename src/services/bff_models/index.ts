/**
 * The records the backend sends, each read from one decoded JSON object.
 * Every `fromJson` checks all the keys it reads, including those it drops,
 * and raises the first error it meets.
 */
export { isJsonObject, type JsonObject } from './reading';
export { parseIsoDateTime } from './date_time';
export { BffPushDevice, BffPushPublicKey, BffSession } from './session';
export {
  BffAccommodation,
  BffAccommodationUnit,
  BffBootstrap,
  BffCatalogue,
  BffContentItem,
  BffHome,
  BffOperationalMessage,
  BffPlace,
  BffProgramme,
  BffProgrammeEvent,
  BffSyncStatus,
  BffTicketOption,
  BffWeather,
} from './content';
export {
  BffGeographicCoordinate,
  BffGeographicMap,
  BffGpsCalibrationPoint,
  BffMapConfiguration,
  BffMapPoint,
  BffMapVectorLayers,
  BffPathEdge,
  BffPathNetwork,
  BffPathNode,
  normaliseGeoJsonCollection,
  type GeoJsonFeatureCollection,
} from './map';
export { BffFavorite, BffItineraryItem, BffReminder, BffStay } from './private_data';
export {
  BffGroupEvent,
  BffGroupInvitation,
  BffGroupMember,
  BffGroupRsvp,
  BffMemberLocation,
  BffVisitGroup,
  DEFAULT_GROUP_NAME,
  GUEST_DISPLAY_NAME,
} from './visit_group';

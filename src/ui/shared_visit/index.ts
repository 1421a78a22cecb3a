/** The together flows: the card on My visit, invite and join, and arranging to meet or eat. */
export { TogetherCard, type TogetherCardProps } from './together_card';
export { showInviteFlow, invitationQrCodeUrl } from './invite_flow';
export { showJoinFlow } from './join_flow';
export { showPlaceArrangement, showMealArrangement, usePlaceArrangement, useMealArrangement, type ArrangementOptions } from './arrangements';
export { nextMealDateTime } from './arrangement_logic';
export { invitationCodeFromScan } from './together_logic';

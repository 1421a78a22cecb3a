/** The Food and My visit tabs. */
export { FoodScreen, type ArrangeMeal, type FoodScreenProps } from './food_screen';
export { StayScreen, type StayScreenProps, type TogetherCardSlotProps } from './stay_screen';

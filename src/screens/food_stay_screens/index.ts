/** The Food and My visit tabs. */
export { FoodScreen, type FoodScreenProps } from './food_screen';
export { StayScreen, type StayScreenProps } from './stay_screen';

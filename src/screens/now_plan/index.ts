/** The Now and Plan tabs. */
export { NowScreen, OperationalMessageCard, type NowScreenProps } from './now_screen';
export { PlanScreen, type PlanScreenProps } from './plan_screen';
export { CrossFadeSlot } from './cross_fade_slot';

/**
 * The Food tab: the resort's food places of one zone, narrowed by meal, each with the way there
 * on the map. Zone and meal are view choices of this tab only.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CottageIcon from '@mui/icons-material/Cottage';
import DirectionsIcon from '@mui/icons-material/Directions';
import GroupsIcon from '@mui/icons-material/Groups';
import ParkIcon from '@mui/icons-material/Park';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { AppState } from '../../app_state';
import { BRINDELEV_ZONES, type BrindelevZone, type Place } from '../../models';
import { areaLine, zoneShortLabel } from '../../place_labels';
import { brindelevColors, useTextScaleFactor } from '../../ui/brindelev_theme';
import { ArtworkHero, LARGE_TEXT_SCALE, ResponsiveHeroCopy, ScreenIntro } from '../../ui/components';
import { ChoiceChip } from '../../ui/choice_chip';
import { ScrollPage, useAppState } from '../../ui/screen_page';
import { useMealArrangement } from '../../ui/shared_visit';
import type { Clock } from '../../platform/lifecycle';
import { FOOD_TEXTS, foodCountLine, listedFoodPlaces, mealArrangementLabel, MEALS, type FoodPlace, type Meal } from '../food_stay_logic';

const c = brindelevColors;
/** The food category's accent: the knife and fork on the cards. */
const FOOD_ACCENT = '#D1821F';
/**
 * Derived from the accent at 13 percent opacity, so the square behind the icon follows when the
 * accent changes.
 */
const FOOD_TINT = alpha(FOOD_ACCENT, 0.13);

/**
 * The Record type demands an icon for each zone, so adding a zone to BrindelevZone fails to
 * compile until it has one here.
 */
const ZONE_ICONS: Record<BrindelevZone, typeof ParkIcon> = { zadivorezoro: ParkIcon, kildeland: CottageIcon };

/**
 * The screen neither opens the map nor asks for notifications itself; it leaves both to these
 * callbacks.
 */
export interface FoodScreenProps {
  state: AppState;
  /** The shell's hand-over to the map, with the food filter. */
  onShowDirections: (place: Place) => void;
  /** Asked for once a meal has been planned, so the guest hears of the answers. */
  onRequestNotifications: () => Promise<boolean>;
  /**
   * Passed on to the meal arrangement only; nothing else on this screen depends on time.
   */
  clock?: Clock;
}

/**
 * Combines the app state with the two local choices into one filtered list, from which the count,
 * the empty state and the cards are all drawn, so they cannot disagree.
 */
export function FoodScreen({ state, onShowDirections, onRequestNotifications, clock }: FoodScreenProps) {
  // Called without using a result, since the lines below read the places, the group and the
  // official names straight from the state object.
  useAppState(state);
  const arrangeMeal = useMealArrangement(state, onRequestNotifications, { clock });
  const [zone, setZone] = useState<BrindelevZone>('zadivorezoro');
  // "Alle" is in the meal set of every entry, so the tab starts with the whole zone, including
  // places that serve no meal. Changing the zone later leaves the chosen meal as it is.
  const [meal, setMeal] = useState<Meal>('Alle');
  // Sorts by the official name where there is one, else by the place's own name. The card title
  // further down is worked out with the same expression; if only one of them changes, the cards no
  // longer appear in alphabetical order of their titles.
  const listed = listedFoodPlaces(state.places, zone, meal, (entry) => state.officialName(entry.id) ?? entry.name);
  // The wording depends on the group and not on the place, so it is worked out once for all cards.
  // It changes when the group reaches two members.
  const mealLabel = mealArrangementLabel(state.visitGroup);

  // A list entry has no map position, while the map needs the full Place, so the place is looked
  // up again by id. An id that is not among the app's places hands nothing over.
  const showTheWay = (entry: FoodPlace) => {
    const place = state.places.find((candidate) => candidate.id === entry.id);
    if (place) onShowDirections(place);
  };

  // The count line has the role "status" so that a screen reader announces the new number after a
  // zone or meal is chosen, without moving the focus. The meal chips stay on one line and scroll
  // sideways; the negative margin with equal padding lets them run to the page edge while the
  // first chip stays aligned with the rest.
  return (
    <ScrollPage storageKey="food-page-scroll">
      <ArtworkHero
        backgroundAsset="assets/visual/food_garden.png"
        backgroundAlignment="right center"
        heroHeight={144}
        characterAsset="assets/visual/food_character_v3.png"
        characterWidthFactor={0.4}
      >
        <ResponsiveHeroCopy widthFactor={0.58}>
          <ScreenIntro eyebrow={FOOD_TEXTS.eyebrow} title={FOOD_TEXTS.title} />
        </ResponsiveHeroCopy>
      </ArtworkHero>

      <FoodZoneSelector zone={zone} onZone={setZone} />

      <Box role="radiogroup" aria-label="Vælg måltid" sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexWrap: 'nowrap', pb: 0.5, mx: -2, px: 2 }}>
        {MEALS.map((option) => (
          <ChoiceChip key={option} label={option} selected={option === meal} onClick={() => setMeal(option)} role="radio" sx={{ flexShrink: 0 }} />
        ))}
      </Box>

      <Typography variant="bodyMedium" role="status" sx={{ m: 0, color: c.muted, fontWeight: 700 }}>
        {foodCountLine(listed.length, zone)}
      </Typography>

      {listed.length === 0 ? (
        <EmptyFoodState />
      ) : (
        <Box component="ul" aria-label="Spisesteder" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {listed.map((entry) => (
            <Box component="li" key={entry.id}>
              <FoodPlaceCard
                entry={entry}
                title={state.officialName(entry.id) ?? entry.name}
                mealLabel={mealLabel}
                onArrangeMeal={() => arrangeMeal(entry.id)}
                onShowTheWay={() => showTheWay(entry)}
              />
            </Box>
          ))}
        </Box>
      )}
    </ScrollPage>
  );
}

/**
 * Holds no state of its own: the selected zone comes in and a choice goes out through onZone, so
 * the chips and the list below follow the same value.
 */
function FoodZoneSelector({ zone, onZone }: { zone: BrindelevZone; onZone: (zone: BrindelevZone) => void }) {
  // From the large-text threshold on, the chips are placed under each other, because two labels
  // side by side would have too little room. The data attribute exposes the layout to tests.
  const stacked = useTextScaleFactor() >= LARGE_TEXT_SCALE;
  return (
    <Box
      role="radiogroup"
      aria-label="Vælg område"
      data-testid="food-zone-selector"
      data-stacked={stacked ? 'true' : 'false'}
      sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 1 }}
    >
      {BRINDELEV_ZONES.map((option) => {
        // The capital letter is required: JSX treats a lower-case tag as an HTML element and not
        // as a component.
        const Icon = ZONE_ICONS[option];
        return (
          <ChoiceChip
            key={option}
            label={zoneShortLabel(option)}
            icon={<Icon />}
            selected={option === zone}
            // Choosing the zone already shown changes nothing.
            onClick={() => {
              if (option !== zone) onZone(option);
            }}
            role="radio"
            sx={{ flex: 1, minHeight: 48, justifyContent: 'center' }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Draws one place from its props alone. The title is passed separately because it may be the
 * official name, which the entry does not hold. Each card has the same two button texts, so their
 * accessible names add the title, as in "Vis vej til Bageriet", to tell them apart in a screen
 * reader. An empty description is left out entirely and a long one is cut after two lines.
 */
function FoodPlaceCard(props: { entry: FoodPlace; title: string; mealLabel: string; onArrangeMeal: () => void; onShowTheWay: () => void }) {
  const { entry, title, mealLabel } = props;
  return (
    <Card component="article" aria-label={title} data-testid={`food-place-${entry.id}`}>
      <Box sx={{ p: 2, pb: 1, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          aria-hidden="true"
          sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '12px', bgcolor: FOOD_TINT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <RestaurantIcon sx={{ color: FOOD_ACCENT }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
            {title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ m: 0, color: c.brandGreen, fontWeight: 700 }}>
            {areaLine(entry.zone)}
          </Typography>
          {entry.description !== '' && (
            <Typography
              variant="bodyMedium"
              sx={{ m: 0, mt: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {entry.description}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75, color: c.muted }}>
            <AccessTimeIcon aria-hidden="true" sx={{ fontSize: 18 }} />
            <Typography variant="bodyMedium" component="span" sx={{ color: c.muted }}>
              {FOOD_TEXTS.openingHoursUnknown}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 1, pb: 1 }}>
        <Button variant="text" startIcon={<GroupsIcon />} onClick={props.onArrangeMeal} aria-label={`${mealLabel}: ${title}`}>
          {mealLabel}
        </Button>
        <Button variant="text" startIcon={<DirectionsIcon />} onClick={props.onShowTheWay} aria-label={`${FOOD_TEXTS.showTheWay} til ${title}`}>
          {FOOD_TEXTS.showTheWay}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Appears when no entry of the zone serves the chosen meal, as with "Morgenmad" in zadivorezoro
 * with the built-in table. It offers no button: the zone and meal chips remain visible above it,
 * and choosing another one, such as "Alle", brings the list back.
 */
function EmptyFoodState() {
  return (
    <Card data-testid="food-empty">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
        <SearchOffIcon aria-hidden="true" sx={{ fontSize: 36, color: c.brandGreen }} />
        <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
          {FOOD_TEXTS.emptyTitle}
        </Typography>
        <Typography variant="bodyMedium" sx={{ m: 0, color: c.muted }}>
          {FOOD_TEXTS.emptyText}
        </Typography>
      </Box>
    </Card>
  );
}

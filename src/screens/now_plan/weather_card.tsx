/** Now's weather card: the forecast, or why there is none, with the provider's name. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FilterDramaIcon from '@mui/icons-material/FilterDrama';
import FoggyIcon from '@mui/icons-material/Foggy';
import ThunderstormIcon from '@mui/icons-material/Thunderstorm';
import UmbrellaIcon from '@mui/icons-material/Umbrella';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import type { AppState } from '../../app_state';
import type { WeatherSnapshot } from '../../services/weather_service';
import { feelsLikeLine, savedWeatherLine, weatherAdvice, weatherCondition, weatherHeadline, type WeatherIcon } from './now_plan_logic';
import { c } from './screen_parts';

/**
 * Chooses one body from weatherState and wraps it in the same padded, labelled card, so loading,
 * failure and forecast all appear in one place. The clock reading is passed on for the ready case
 * alone, where the line about saved data needs it.
 */
export function WeatherCard({ state, now, onOpenProvider }: { state: AppState; now: Date; onOpenProvider: () => void }) {
  let content: ReactNode;
  switch (state.weatherState) {
    case 'idle':
      content = <WeatherLine icon={<CloudIcon />} text="Vejrdata er ikke indlæst." />;
      break;
    case 'loading':
      content = <WeatherLine icon={<CircularProgress size={20} aria-label="Henter vejret" />} text="Henter vejret ved Brindelev …" />;
      break;
    // The service's own message wins, and the fixed sentence stands in when weatherMessage is null
    // or undefined; an empty string would be drawn as it is, because ?? does not replace it. The
    // retry button drops the promise from refreshWeather, so the outcome shows through the state.
    case 'unavailable':
      content = (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <WeatherLine icon={<CloudOffIcon />} text={state.weatherMessage ?? 'Vejret er ikke tilgængeligt.'} />
          </Box>
          <Button variant="text" onClick={() => void state.refreshWeather(true)}>
            Prøv igen
          </Button>
        </Box>
      );
      break;
    // The state and the snapshot are separate fields, so 'ready' alone does not prove that there
    // is a snapshot. Without one the card falls back to a sentence instead of passing null to
    // WeatherContent.
    case 'ready':
      content = state.weather ? (
        <WeatherContent snapshot={state.weather} now={now} onOpenProvider={onOpenProvider} />
      ) : (
        <Typography variant="bodyMedium" sx={{ m: 0 }}>
          Vejret er ikke tilgængeligt.
        </Typography>
      );
      break;
  }
  return (
    <Card data-testid="weather-card" aria-label="Vejret">
      <Box sx={{ p: 2 }}>{content}</Box>
    </Card>
  );
}

/**
 * Lays out the one-line states as icon and text. The icon's box is a flex container, which keeps
 * text line height from adding space below the icon.
 */
function WeatherLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ color: c.brandGreen, display: 'flex' }}>{icon}</Box>
      <Typography variant="bodyMedium" sx={{ m: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The Record type makes the compiler demand an icon for each WeatherIcon name, so a name added to
 * that union does not compile until it is drawn here. The elements are built once, when the module
 * loads.
 */
const WEATHER_ICONS: Record<WeatherIcon, ReactNode> = {
  sun: <WbSunnyIcon />,
  cloudSun: <FilterDramaIcon />,
  fog: <FoggyIcon />,
  umbrella: <UmbrellaIcon />,
  snow: <AcUnitIcon />,
  cloud: <CloudIcon />,
  thunder: <ThunderstormIcon />,
};

/**
 * Draws a snapshot through the helpers of now_plan_logic: the weather code picks the icon, and the
 * headline, advice and feels-like texts come from the whole snapshot. The icon is hidden from
 * screen readers because the headline beside it carries the meaning.
 */
function WeatherContent({ snapshot, now, onOpenProvider }: { snapshot: WeatherSnapshot; now: Date; onOpenProvider: () => void }) {
  const condition = weatherCondition(snapshot.weatherCode);
  // An empty or missing result leaves the line out altogether, with no gap in the layout.
  const savedLine = savedWeatherLine(snapshot, now);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box aria-hidden="true" sx={{ color: c.brandGreen, display: 'flex', pt: 0.25 }}>
          {WEATHER_ICONS[condition.icon]}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
            {weatherHeadline(snapshot)}
          </Typography>
          <Typography variant="bodyMedium" sx={{ m: 0 }}>
            {weatherAdvice(snapshot)}
          </Typography>
          {savedLine && (
            <Typography variant="bodyMedium" data-testid="saved-weather-time" sx={{ m: 0, mt: 0.25, fontSize: '0.8125rem', color: c.muted }}>
              {savedLine}
            </Typography>
          )}
        </Box>
        <SourcePill label={snapshot.freshness === 'live' ? 'LIVE' : 'GEMT'} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', columnGap: 1, mt: 0.5, flexWrap: 'wrap' }}>
        <Typography variant="bodyMedium" sx={{ m: 0, flex: '1 1 12rem', minWidth: 0, fontSize: '0.8125rem', color: c.muted }}>
          {feelsLikeLine(snapshot)}
        </Typography>
        <Button variant="text" onClick={onOpenProvider} sx={{ minWidth: 44, minHeight: 44, fontSize: '0.8125rem' }}>
          Vejrdata: Open-Meteo
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A small label that keeps its width: flexShrink 0 makes a long headline wrap instead of squeezing
 * the pill. A freshness of 'live' gives LIVE, and other values give GEMT.
 */
function SourcePill({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{ flexShrink: 0, px: 1, py: 0.25, borderRadius: 999, bgcolor: alpha(c.brandGreen, 0.1), color: c.brandGreen, fontSize: '0.6875rem', fontWeight: 900, letterSpacing: '0.8px' }}
    >
      {label}
    </Box>
  );
}

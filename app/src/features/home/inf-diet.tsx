import type { TFunction } from 'i18next';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useFormats, type Formats } from '../../ui/formats';
import { primaryColor, secondaryColor } from '../../ui/colors';
import { ScreenHeader } from '../../ui/screen-header';
import { useScreens } from '../../ui/screen-table';
import { useTheme } from '../../ui/theme';
import { currentUser } from '../accounts/user-service';
import { useIaLocalRepo } from '../analysis/ia-local-repo-object';
import {
  dailyTargets,
  dayLetter,
  dayName,
  figuresOfDays,
  curveTop,
  goalShare,
  lastSevenDays,
  type Nutrients,
} from './diet-figures';
import type { HomeResultStore } from './home-bloc';
import { useStoredDishes } from './stored-dishes';
import { useToday } from './use-today';
import './inf-diet.css';
import { asset } from '../../ui/asset';
import { curveChart, gaugeChart, type Chart } from './inf-diet-charts';

const NUTRIENTS = [
  { key: 'protein', color: secondaryColor },
  { key: 'fat', color: '#F44336' },
  { key: 'carbohydrates', color: '#FFEB3B' },
] as const satisfies readonly { key: keyof Nutrients; color: string }[];

/** The nutrients' names, each a lookup of its own. */
const nutrientName = (t: TFunction, key: keyof Nutrients): string =>
  key === 'protein' ? t('infDietProteines') : key === 'fat' ? t('infDietLipides') : t('infDietGlucides');

/** The figures of one day of the curve. */
interface WeekDay {
  letter: string;
  name: string;
  calories: number;
  /** The touched day's lines: fat, carbohydrates, protein. */
  touch: readonly [string, string, string];
}

/** Figures are shown in whole kcal and grams, as the language writes numbers. */
type Whole = (v: number) => string;
const wholeIn =
  (formats: Formats): Whole =>
  (v) =>
    formats.number(v);
/** Where the profile gives no target. */
const NO_TARGET = '—';

const touchLines = (t: TFunction, whole: Whole, n: Nutrients): WeekDay['touch'] => [
  t('infDietLipidesGrammes', { valeur: whole(n.fat) }),
  t('infDietGlucidesGrammes', { valeur: whole(n.carbohydrates) }),
  t('infDietProteinesGrammes', { valeur: whole(n.protein) }),
];

const CURVE_MAX = 2500;
const GRID_STEP = 500;
/** Bands of the axis titles (bottom: day letters; side: calories). */
const BOTTOM_BAND = 22;
const SIDE_BAND = 40;

/** The canvas of the gauge overhangs its square by this share of the side on every edge, so
 * that an axis drawn at 1.1 times the square's half side is not cut. */
const GAUGE_OVERHANG = 0.06;

/** The chart colours of the current theme, read from its palette (themes.css). */
interface ChartColors {
  label: string;
  grid: string;
  track: string;
  tooltip: string;
  tooltipText: string;
  primary: string;
  secondary: string;
}

function chartColors(el: Element): ChartColors {
  const css = getComputedStyle(el);
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  const dark = document.documentElement.dataset.theme === 'dark';
  return {
    label: v('--tizo-text-muted', '#616161'),
    grid: v('--tizo-outline', 'rgba(158, 158, 158, 0.5)'),
    track: dark ? 'rgba(0, 169, 181, 0.3)' : 'rgba(0, 169, 181, 0.1176)',
    tooltip: dark ? '#37474f' : '#263238',
    tooltipText: '#ffffff',
    primary: v('--tizo-brand-primary', primaryColor),
    secondary: v('--tizo-brand-secondary', secondaryColor),
  };
}

type ChartOf = (host: HTMLElement, colors: ChartColors) => Chart;

/**
 * One chart drawn in the returned host: made with the screen and made again when `figures` (a
 * text naming what it shows) or the theme changes, redrawn to the host's size on every resize
 * (a rotation, say), released when the screen goes. Once drawn, the host's "data-drawn" names
 * the figures on it.
 */
function useChart(chartOf: ChartOf, figures: string) {
  const host = useRef<HTMLDivElement>(null);
  // A new theme draws the chart again in its colours.
  const { appearance } = useTheme();
  const latest = useRef(chartOf);
  useEffect(() => {
    latest.current = chartOf;
  });
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const chart = latest.current(el, chartColors(el));
    let size = '';
    const draw = () => {
      const { clientWidth: w, clientHeight: h } = el;
      if (w === 0 || h === 0 || `${w}x${h}` === size) return;
      size = `${w}x${h}`;
      chart.resize(w, h);
      el.setAttribute('data-drawn', figures);
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(el);
    return () => {
      observer.disconnect();
      chart.destroy();
      el.removeAttribute('data-drawn');
    };
  }, [figures, appearance]);
  return host;
}

/** The dietary-information screen: the day's calories, three nutrient bars, the week's curve. */
export function InfDiet({ iaLocalRepo }: { iaLocalRepo?: HomeResultStore } = {}): ReactNode {
  const { t, i18n } = useTranslation();
  const rtl = i18n.dir() === 'rtl';
  // The Intl locale of the interface, its digits included.
  const formats = useFormats();
  const language = formats.locale;
  const shared = useIaLocalRepo();
  const dishes = useStoredDishes(iaLocalRepo ?? shared);
  const { day: today, zone } = useToday();
  // Read again when the editor comes back: it may have made another user current.
  const [user, setUser] = useState(currentUser);

  const week = useMemo(() => {
    const days = lastSevenDays(today);
    return figuresOfDays(dishes ?? [], days, zone).map((f) => ({
      ...f,
      letter: dayLetter(f.day, language),
      name: dayName(f.day, language),
    }));
  }, [dishes, today, zone, language]);
  const curve = useMemo(
    (): WeekDay[] =>
      week.map((d) => ({
        letter: d.letter,
        name: d.name,
        calories: d.nutrients.energy,
        touch: touchLines(t, wholeIn(formats), d.nutrients),
      })),
    [week, t, formats],
  );
  const eaten = week[week.length - 1]!;
  const targets = useMemo(() => (user ? dailyTargets(user) : null), [user]);

  const screens = useScreens();
  const openEditor = () =>
    void screens
      .open('iPersonnelle', { user: currentUser() }, { key: 'i-personnelle' })
      ?.then(() => setUser(currentUser()));

  return (
    <div className="tizo-inf-diet" data-testid="inf-diet" data-loaded={dishes !== null} data-today={today}>
      <ScreenHeader
        className="tizo-screen-bar tizo-inf-diet-bar"
        back={{ className: 'tizo-screen-back', testId: 'inf-diet-back' }}
      >
        <h1>{t('informationsDietetiques')}</h1>
      </ScreenHeader>
      <div className="tizo-inf-diet-body">
        <div className="tizo-inf-diet-sr">
          <p data-testid="inf-diet-units">{t('unitesNutrition')}</p>
        </div>
        <CalorieMeter rtl={rtl} calories={eaten.nutrients.energy} goal={targets?.energy ?? null} />
        {targets === null && (
          <div className="tizo-inf-diet-missing" data-testid="inf-diet-missing">
            <p>{t('objectifsSansProfil')}</p>
            <button type="button" data-testid="inf-diet-editor" onClick={openEditor}>
              {t('completerMonProfil')}
            </button>
          </div>
        )}
        <NutrientBars eaten={eaten.nutrients} targets={targets} />
        {eaten.unweighed > 0 && (
          <p className="tizo-inf-diet-unweighed" data-testid="inf-diet-unweighed">
            {t('platsNonPeses', { nombre: formats.number(eaten.unweighed) })}
          </p>
        )}
        <NutrientGraphTitle calories={eaten.nutrients.energy} />
        <NutrientGraph rtl={rtl} week={curve} />
      </div>
    </div>
  );
}

export default InfDiet;

/** The half-circle gauge with the day's calories in its middle. */
function CalorieMeter({
  rtl,
  calories,
  goal,
}: {
  rtl: boolean;
  calories: number;
  goal: number | null;
}): ReactNode {
  const whole = wholeIn(useFormats());
  const { t } = useTranslation();
  const share = goalShare(calories, goal);
  const shown = share?.shown ?? 0;
  const figures = `${rtl} ${shown}`;
  const host = useChart(
    (el, colors) =>
      gaugeChart(el, {
        share: shown / 100,
        // Left to right, mirrored in a right-to-left language.
        rtl,
        overhang: GAUGE_OVERHANG,
        color: colors.secondary,
        trackColor: colors.track,
      }),
    figures,
  );
  return (
    <div className="tizo-inf-diet-meter" data-testid="inf-diet-meter">
      <div
        className="tizo-inf-diet-gauge"
        ref={host}
        role="img"
        aria-label={
          share === null
            ? t('jaugeSansObjectif')
            : t('jaugeCaloriesDuJour', { pourcentage: whole(share.share) })
        }
        data-testid="inf-diet-gauge"
        data-rtl={rtl}
        data-figures={figures}
      />
      <div className="tizo-inf-diet-meter-text">
        <img src={asset('assets/icons/fire.png')} alt="" />
        <span className="tizo-inf-diet-kcal" dir="auto">
          {t('infDietKcal', { valeur: whole(calories) })}
        </span>
        <span className="tizo-inf-diet-goal" dir="auto">
          {t('infDietSurObjectif', { valeur: goal === null ? NO_TARGET : whole(goal) })}
        </span>
      </div>
    </div>
  );
}

/** The three nutrient bars spread over the width. */
function NutrientBars({ eaten, targets }: { eaten: Nutrients; targets: Nutrients | null }): ReactNode {
  const { t } = useTranslation();
  return (
    <div className="tizo-inf-diet-bars">
      {NUTRIENTS.map((n) => (
        <NutrientBar
          key={n.key}
          name={nutrientName(t, n.key)}
          color={n.color}
          value={eaten[n.key]}
          goal={targets?.[n.key] ?? null}
        />
      ))}
    </div>
  );
}

/** One nutrient: name, bar filled to value ÷ goal (full at most), and the figures. */
function NutrientBar({
  color,
  value,
  name,
  goal,
}: {
  color: string;
  value: number;
  name: string;
  goal: number | null;
}): ReactNode {
  const whole = wholeIn(useFormats());
  const { t } = useTranslation();
  const figures = t('infDietGrammesSurObjectif', {
    valeur: whole(value),
    objectif: goal === null ? NO_TARGET : whole(goal),
  });
  const max = goal === null ? null : Math.round(goal);
  return (
    <div className="tizo-inf-diet-nutrient">
      <span className="tizo-inf-diet-nutrient-name">{name}</span>
      <div
        className="tizo-inf-diet-track"
        role="progressbar"
        aria-label={name}
        aria-valuemin={0}
        aria-valuemax={max ?? undefined}
        aria-valuenow={max === null ? undefined : Math.min(max, Math.round(value))}
        aria-valuetext={figures}
      >
        <div
          className="tizo-inf-diet-fill"
          style={{
            width: `${goal === null || !(goal > 0) ? 0 : Math.min(1, value / goal) * 100}%`,
            backgroundColor: color,
          }}
        />
      </div>
      <span className="tizo-inf-diet-figures" dir="auto">
        {figures}
      </span>
    </div>
  );
}

/** The title above the week's curve. */
function NutrientGraphTitle({ calories }: { calories: number }): ReactNode {
  const whole = wholeIn(useFormats());
  const { t } = useTranslation();
  return (
    <div className="tizo-inf-diet-graph-title">
      <h2>{t('infDietSuivezEvolution')}</h2>
      <span className="tizo-inf-diet-calorie" data-testid="inf-diet-calorie">
        {t('infDietCalorie', { valeur: whole(calories) })}
      </span>
    </div>
  );
}

/** The touch text of a day as one line per nutrient. */
function tooltipOf(day: WeekDay | undefined): HTMLElement {
  const box = document.createElement('div');
  box.className = 'tizo-inf-diet-tooltip';
  box.setAttribute('data-testid', 'inf-diet-tooltip');
  box.dir = 'auto';
  for (const line of day?.touch ?? []) {
    const row = document.createElement('div');
    row.textContent = line;
    box.append(row);
  }
  return box;
}

/** The week's calories as a smooth curve; touching a day shows its nutrients. */
function NutrientGraph({ rtl, week }: { rtl: boolean; week: readonly WeekDay[] }): ReactNode {
  const formats = useFormats();
  const whole = wholeIn(formats);
  const { t } = useTranslation();
  // The locale too: its digits are drawn on the side band.
  const figures = `${rtl} ${formats.locale} ${JSON.stringify(week)}`;
  const host = useChart((el, colors) => curveOf(el, rtl, week, whole, colors), figures);
  return (
    <div className="tizo-inf-diet-graph">
      <div
        className="tizo-inf-diet-curve"
        ref={host}
        role="img"
        aria-label={t('courbeCaloriesSemaine')}
        data-testid="inf-diet-curve"
        data-figures={figures}
        data-calories={week.map((d) => Math.round(d.calories)).join(' ')}
        data-letters={week.map((d) => d.letter).join(' ')}
      />
      {/* The curve's figures for screen readers, which cannot touch its points. */}
      <ul className="tizo-inf-diet-sr" data-testid="inf-diet-week">
        {week.map((d, i) => (
          <li key={i} dir="auto">
            {t('infDietJour', {
              jour: d.name,
              valeur: whole(d.calories),
              lipides: d.touch[0],
              glucides: d.touch[1],
              proteines: d.touch[2],
            })}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The week's points as a smooth curve over dashed grid lines, with a tooltip per day. */
function curveOf(
  host: HTMLElement,
  rtl: boolean,
  week: readonly WeekDay[],
  whole: Whole,
  colors: ChartColors,
): Chart {
  return curveChart(host, {
    values: week.map((d) => d.calories),
    labels: week.map((d) => d.letter),
    max: curveTop(
      week.map((d) => d.calories),
      CURVE_MAX,
      GRID_STEP,
    ),
    step: GRID_STEP,
    sideLabel: whole,
    rtl,
    top: 12,
    bottomBand: BOTTOM_BAND,
    sideBand: SIDE_BAND,
    end: 8,
    font: '12px Poppins, system-ui, sans-serif',
    labelColor: colors.label,
    gridColor: colors.grid,
    gridOpacity: 0.5,
    tooltipColor: colors.tooltip,
    tooltipTextColor: colors.tooltipText,
    lineColors: [colors.primary, colors.secondary],
    areaColors: ['rgba(125, 194, 67, 0.3)', 'rgba(145, 108, 175, 0.3)'],
    tooltipOf: (i) => tooltipOf(week[i]),
  });
}

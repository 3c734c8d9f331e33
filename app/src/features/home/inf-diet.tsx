import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { primaryColor, secondaryColor } from '../../ui/colors';
import { useNavigator } from '../../ui/navigation';
import { useTheme } from '../../ui/theme';
import './inf-diet.css';
import { asset } from '../../ui/asset';
import { curveChart, gaugeChart, type Chart } from './inf-diet-charts';

const CALORIES = 1721;
const CALORIES_GOAL = 2213;

const NUTRIENTS = [
  { name: 'Protéines', color: secondaryColor, value: 78, goal: 90 },
  { name: 'Lipides', color: '#F44336', value: 45, goal: 70 },
  { name: 'Glucides', color: '#FFEB3B', value: 95, goal: 110 },
] as const;

const WEEK = [
  { label: 'S', calories: 850, touch: 'Lipides 10g\nGlucides 30g\nProtéines 20g' },
  { label: 'M', calories: 900, touch: 'Lipides 40g\nGlucides 20g\nProtéines 4g' },
  { label: 'T', calories: 800, touch: 'Lipides 30g\nGlucides 15g\nProtéines 5g' },
  { label: 'W', calories: 1200, touch: 'Lipides 50g\nGlucides 10g\nProtéines 10g' },
  { label: 'T', calories: 1500, touch: 'Lipides 60g\nGlucides 25g\nProtéines 7g' },
  { label: 'F', calories: 1300, touch: 'Lipides 70g\nGlucides 30g\nProtéines 8g' },
  { label: 'S', calories: 1700, touch: 'Lipides 80g\nGlucides 40g\nProtéines 6g' },
] as const;

const CURVE_MAX = 2500;
const GRID_STEP = 500;
/** Bands of the axis titles (bottom: day letters; side: calories). */
const BOTTOM_BAND = 22;
const SIDE_BAND = 40;

/** Share of the goal reached, in percent (77.77). */
const goalShare = (CALORIES / CALORIES_GOAL) * 100;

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

type ChartOf = (host: HTMLElement, rtl: boolean, colors: ChartColors) => Chart;

/**
 * One chart drawn in the returned host: made with the screen, redrawn to the host's size on
 * every resize (a rotation, say) and released when the screen goes.
 */
function useChart(chartOf: ChartOf, rtl: boolean) {
  const host = useRef<HTMLDivElement>(null);
  // A new theme draws the chart again in its colours.
  const { appearance } = useTheme();
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const chart = chartOf(el, rtl, chartColors(el));
    let size = '';
    const draw = () => {
      const { clientWidth: w, clientHeight: h } = el;
      if (w === 0 || h === 0 || `${w}x${h}` === size) return;
      size = `${w}x${h}`;
      chart.resize(w, h);
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(el);
    return () => {
      observer.disconnect();
      chart.destroy();
    };
  }, [chartOf, rtl, appearance]);
  return host;
}

/** The dietary-information screen: the day's calories, three nutrient bars, the week's curve. */
export function InfDiet(): ReactNode {
  const { t, i18n } = useTranslation();
  const navigator = useNavigator();
  const rtl = i18n.dir() === 'rtl';
  return (
    <div className="tizo-inf-diet" data-testid="inf-diet">
      <header className="tizo-inf-diet-bar">
        <button
          type="button"
          className="tizo-inf-diet-back"
          aria-label={t('retour')}
          data-testid="inf-diet-back"
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
        </button>
        <h1 lang="fr">Informations diététiques</h1>
      </header>
      <div className="tizo-inf-diet-body">
        <CalorieMeter rtl={rtl} />
        <NutrientBars />
        <NutrientGraphTitle />
        <NutrientGraph rtl={rtl} />
      </div>
    </div>
  );
}

export default InfDiet;

/** `_buildCalorieMeter`: the half-circle gauge with the day's calories in its middle. */
function CalorieMeter({ rtl }: { rtl: boolean }): ReactNode {
  const { t } = useTranslation();
  const host = useChart(gauge, rtl);
  return (
    <div className="tizo-inf-diet-meter" data-testid="inf-diet-meter">
      <div
        className="tizo-inf-diet-gauge"
        ref={host}
        role="img"
        aria-label={t('jaugeCaloriesDuJour', { pourcentage: Math.round(goalShare) })}
        data-testid="inf-diet-gauge"
        data-rtl={rtl}
      />
      <div className="tizo-inf-diet-meter-text">
        <img src={asset('assets/icons/fire.png')} alt="" />
        <span className="tizo-inf-diet-kcal" dir="auto">{`${CALORIES} Kcal`}</span>
        <span className="tizo-inf-diet-goal" dir="auto">{`sur ${CALORIES_GOAL} kcal`}</span>
      </div>
    </div>
  );
}

/** The half circle from 0 to 100 with the share of the goal reached. */
const gauge: ChartOf = (host, rtl, colors) =>
  gaugeChart(host, {
    share: goalShare / 100,
    // Left to right, mirrored in a right-to-left language.
    rtl,
    overhang: GAUGE_OVERHANG,
    color: colors.secondary,
    trackColor: colors.track,
  });

/** `_buildNutrientBars`: the three bars spread over the width. */
function NutrientBars(): ReactNode {
  return (
    <div className="tizo-inf-diet-bars">
      {NUTRIENTS.map((n) => (
        <NutrientBar key={n.name} {...n} />
      ))}
    </div>
  );
}

/** `_buildNutrientBar`: name, bar filled to value ÷ goal, and the figures. */
function NutrientBar({
  color,
  value,
  name,
  goal,
}: {
  color: string;
  value: number;
  name: string;
  goal: number;
}): ReactNode {
  const figures = `${value}/${goal} g`;
  return (
    <div className="tizo-inf-diet-nutrient" lang="fr">
      <span className="tizo-inf-diet-nutrient-name">{name}</span>
      <div
        className="tizo-inf-diet-track"
        role="progressbar"
        aria-label={name}
        aria-valuemin={0}
        aria-valuemax={goal}
        aria-valuenow={value}
        aria-valuetext={figures}
      >
        <div
          className="tizo-inf-diet-fill"
          style={{ width: `${Math.min(1, value / goal) * 100}%`, backgroundColor: color }}
        />
      </div>
      <span className="tizo-inf-diet-figures" dir="auto">
        {figures}
      </span>
    </div>
  );
}

/** `_buildNutrientGraphTitle`. */
function NutrientGraphTitle(): ReactNode {
  return (
    <div className="tizo-inf-diet-graph-title" lang="fr">
      <h2>Suivez l&apos;évolution de votre régime alimentaire</h2>
      <span className="tizo-inf-diet-calorie" data-testid="inf-diet-calorie">{`Calorie: ${CALORIES}`}</span>
    </div>
  );
}

/** The touch text of a day as one line per nutrient. */
function tooltipOf(index: number): HTMLElement {
  const box = document.createElement('div');
  box.className = 'tizo-inf-diet-tooltip';
  box.setAttribute('data-testid', 'inf-diet-tooltip');
  box.dir = 'auto';
  for (const line of (WEEK[index]?.touch ?? '').split('\n')) {
    const row = document.createElement('div');
    row.textContent = line;
    box.append(row);
  }
  return box;
}

/** `_buildNutrientGraph`: the week's calories as a smooth curve; touching a day shows its nutrients. */
function NutrientGraph({ rtl }: { rtl: boolean }): ReactNode {
  const { t } = useTranslation();
  const host = useChart(curve, rtl);
  return (
    <div className="tizo-inf-diet-graph">
      <div
        className="tizo-inf-diet-curve"
        ref={host}
        role="img"
        aria-label={t('courbeCaloriesSemaine')}
        data-testid="inf-diet-curve"
      />
      {/* The curve's figures for screen readers, which cannot touch its points. */}
      <ul className="tizo-inf-diet-sr">
        {WEEK.map((d, i) => (
          <li key={i} dir="auto">{`${d.label} : ${d.calories} kcal. ${d.touch.replaceAll('\n', ', ')}`}</li>
        ))}
      </ul>
    </div>
  );
}

/** The week's points as a smooth curve over dashed grid lines, with a tooltip per day. */
const curve: ChartOf = (host, rtl, colors) =>
  curveChart(host, {
    values: WEEK.map((d) => d.calories),
    labels: WEEK.map((d) => d.label),
    max: CURVE_MAX,
    step: GRID_STEP,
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
    tooltipOf,
  });

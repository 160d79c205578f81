/*
 * Shows recorded model usage for a chosen number of days as two totals, a bar chart and one row
 * per model. Choosing a window reads the per-day and the aggregate figures from ModelUsageService,
 * and the totals, bars and rows are worked out from those two maps on each render. Switching the
 * chart between tokens and messages is local state and needs no new read. A ref keeps the window
 * chosen last, so that an answer for an earlier one can be recognised and dropped.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import BoltIcon from '@mui/icons-material/Bolt';
import ForumIcon from '@mui/icons-material/Forum';
import PsychologyIcon from '@mui/icons-material/Psychology';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useWatch } from '../platform/ui/ProviderScope';
import { useMounted } from '../platform/ui/useMounted';
import { LocaleProvider } from '../providers/LocaleProvider';
import type { TranslationKey } from '../l10n/TranslationKey';
import { ModelUsageService, type UsageEntry } from '../services/ModelUsageService';
import { PageTopBar } from '../widgets/PageTopBar';
import { PullToRefresh } from '../widgets/PullToRefresh';
import {
  BAR_WIDTH,
  chartBars,
  MIN_WIDTH_PER_DATE,
  modelsByTokens,
  rowTokensText,
  sumOf,
  totalTokensText,
} from './usageStatsRules';

const ACCENT = '#7C3BED';
const AMBER = '#F59E0B';
/**
 * Each pair is the window handed to the service and the key of its chip label. The number also
 * serves as React key, test id and selection mark, so it must be unique. The screen starts on 7,
 * which has to stay in this list or no chip would be marked at first.
 */
const WINDOWS: readonly [number, TranslationKey][] = [
  [1, 'usage_1d'],
  [3, 'usage_3d'],
  [7, 'usage_7d'],
  [30, 'usage_30d'],
];

/**
 * Entries are nested two deep here; chartBars flattens them into bars that each carry a date, a
 * height and a label.
 */
type Daily = Map<string, Map<string, UsageEntry>>;
/**
 * The key is the model's name, which the rows print as it stands.
 */
type Totals = Map<string, UsageEntry>;

function Card({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 2, borderRadius: '16px', bgcolor: 'background.paper', mb: 2 }}>{children}</Box>;
}

/**
 * The one colour is used twice: at a tenth of its strength for the background, and in full for the
 * icon and both texts, which inherit it from the box.
 */
function StatCard({
  label,
  value,
  icon,
  color,
  testId,
}: {
  label: string;
  value: string;
  icon: ReactNode;
  color: string;
  testId: string;
}) {
  return (
    <Box
      sx={{
        aspectRatio: '1.4',
        p: 2,
        borderRadius: '16px',
        bgcolor: alpha(color, 0.1),
        color,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 0.5,
      }}
    >
      {icon}
      <Typography data-testid={testId} sx={{ fontSize: 26, fontWeight: 800 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

/** Spreads the bars when the strip is wide enough, else packs them in a strip that scrolls sideways. */
function BarStrip({ bars, color }: { bars: ReturnType<typeof chartBars>; color: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until measured, so a strip with any bars counts as packed on its very first render. The
  // layout effect corrects this before the browser paints, so the wrong layout is not seen.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    setWidth(element.clientWidth);
    // Without ResizeObserver the first measurement simply stands, and the strip does not react to
    // later changes of size.
    if (typeof ResizeObserver === 'undefined') return undefined;
    // clientWidth is the visible width and leaves out content that overflows, so packing the bars
    // does not feed back into the measurement.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Without the disconnect the observer would go on setting state for a strip that has left the
    // page, as happens whenever the spinner replaces the body.
    return () => observer.disconnect();
  }, []);
  // The comparison is strict: a strip exactly as wide as its bars need still spreads them. With 30
  // bars that need is 30 times MIN_WIDTH_PER_DATE, with 3 bars only 3 times, so the same screen
  // may spread a short window and scroll a long one.
  const packed = width < MIN_WIDTH_PER_DATE * bars.length;
  return (
    <Box
      ref={ref}
      data-testid="usage_chart_bars"
      data-packed={packed}
      sx={{
        height: 180,
        display: 'flex',
        alignItems: 'flex-end',
        overflowX: packed ? 'auto' : 'hidden',
        justifyContent: packed ? 'flex-start' : 'space-around',
        gap: packed ? '6px' : 0,
      }}
    >
      {bars.map((bar) => (
        <Box
          key={bar.date}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}
        >
          <Box
            data-testid="usage_bar"
            style={{ height: bar.height }}
            sx={{
              width: BAR_WIDTH,
              borderRadius: '7px',
              background: `linear-gradient(to bottom, ${color}, ${alpha(color, 0.3)})`,
            }}
          />
          <Typography data-testid="usage_bar_label" sx={{ mt: 0.5, fontSize: 10, color: 'text.secondary' }}>
            {bar.label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** Recorded use of the own endpoints on this device, by day and by model. */
export function ModelUsageStatsScreen() {
  const locale = useWatch(LocaleProvider);
  const mounted = useMounted();
  const [days, setDays] = useState(7);
  // Holds the same value as days, but readable after an await: a running load sees only the state
  // of the render that created it, while the ref gives the newest choice. The two must change
  // together, as they do in choose.
  const selected = useRef(7);
  const [showTokens, setShowTokens] = useState(true);
  // Starts true so that the first render shows the spinner and not the text for having no data.
  const [loading, setLoading] = useState(true);
  const [daily, setDaily] = useState<Daily>(new Map());
  const [totals, setTotals] = useState<Totals>(new Map());
  const t = (key: TranslationKey) => locale.translate(key);

  // Reads both maps before it stores either, so the chart and the totals belong to the same
  // window. It depends on mounted alone and takes the window as an argument; if it depended on
  // days, choosing a chip would recreate it and the effect below would load 7 again.
  const loadStats = useCallback(
    async (window: number) => {
      // Replaces the whole body, chips included, with the spinner; this holds for a pull to
      // refresh as well.
      setLoading(true);
      const stats = await ModelUsageService.getStats(window);
      const aggregate = await ModelUsageService.getAggregateStats(window);
      // A load whose window is no longer selected is dropped: the newer one shows its own.
      if (!mounted() || selected.current !== window) return;
      setDaily(stats);
      setTotals(aggregate);
      setLoading(false);
    },
    [mounted],
  );

  useEffect(() => {
    // Must be the starting value of the ref, or the first answer would be dropped as out of date.
    void loadStats(7);
  }, [loadStats]);

  // Choosing the selected window again does nothing; a reload of the same window goes through the
  // pull gesture. The ref is set before the load starts, since the load compares its window with
  // it on return.
  const choose = (window: number) => {
    if (window === selected.current) return;
    selected.current = window;
    setDays(window);
    void loadStats(window);
  };

  const metric = showTokens ? 'tokens' : 'count';
  const color = showTokens ? AMBER : ACCENT;
  // Follows the metric switch, whereas the model rows below are ordered by tokens whichever metric
  // the chart shows.
  const bars = chartBars(daily, metric);
  const models = modelsByTokens(totals);

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="usage_loading" sx={{ color: ACCENT }} />
      </Box>
    );
  } else {
    // The chart card and the model list decide separately whether they have anything to show: no
    // bars drops the card with its metric switch, no models puts a text in place of the rows. The
    // chips stay in both cases, so another window can be tried. A refresh reads the ref when the
    // pull happens and so repeats the current choice.
    body = (
      <PullToRefresh onRefresh={() => loadStats(selected.current)} testId="usage_pull">
        <Box sx={{ height: '100%', overflowY: 'auto', px: '20px', pb: 4 }}>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, mb: 1 }}>
            {WINDOWS.map(([window, key]) => (
              <Chip
                key={window}
                data-testid={`usage_filter_${window}`}
                data-selected={window === days}
                label={t(key)}
                onClick={() => choose(window)}
                sx={
                  window === days
                    ? { bgcolor: ACCENT, color: '#FFFFFF', fontWeight: 700, '&:hover': { bgcolor: ACCENT } }
                    : { opacity: 0.7 }
                }
              />
            ))}
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mb: 2 }}>
            <StatCard
              label={t('stats_messages')}
              value={String(sumOf(totals.values(), 'count'))}
              icon={<ForumIcon />}
              color={ACCENT}
              testId="usage_total_messages"
            />
            <StatCard
              label={t('tokens')}
              value={totalTokensText(sumOf(totals.values(), 'tokens'))}
              icon={<BoltIcon />}
              color={AMBER}
              testId="usage_total_tokens"
            />
          </Box>
          {bars.length > 0 && (
            <Card>
              <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
                <Typography data-testid="usage_chart_title" sx={{ flex: 1, fontWeight: 700 }}>
                  {t(showTokens ? 'tokens' : 'stats_messages')}
                </Typography>
                <IconButton
                  data-testid="usage_metric_swap"
                  aria-label="swap"
                  onClick={() => setShowTokens(!showTokens)}
                >
                  <SwapHorizIcon />
                </IconButton>
              </Box>
              <BarStrip bars={bars} color={color} />
            </Card>
          )}
          {models.length === 0 ? (
            <Typography
              data-testid="usage_empty"
              sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}
            >
              {t('no_usage_data')}
            </Typography>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>{t('model_name')}</Typography>
              {models.map(([name, entry]) => (
                <Box
                  key={name}
                  data-testid="usage_model_row"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    p: 1.5,
                    mb: 1,
                    borderRadius: '14px',
                    bgcolor: 'background.paper',
                  }}
                >
                  <Box
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: '10px',
                      bgcolor: alpha(ACCENT, 0.12),
                      color: ACCENT,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <PsychologyIcon />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700 }}>
                      {name}
                    </Typography>
                    <Typography
                      sx={{ fontSize: 12, color: 'text.secondary' }}
                    >{`${entry.count} ${t('stats_messages')}`}</Typography>
                  </Box>
                  <Box sx={{ textAlign: 'right' }}>
                    <Typography data-testid="usage_model_tokens" sx={{ fontWeight: 700, color: AMBER }}>
                      {rowTokensText(entry.tokens)}
                    </Typography>
                    <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{t('tokens')}</Typography>
                  </Box>
                </Box>
              ))}
            </>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box
      data-testid="usage_stats_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageTopBar title={t('usage_stats')} centred />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

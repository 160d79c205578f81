/*
 * Edits one lore entry in a local form, or shows it with every field disabled. The form is filled
 * once from the draft or the entry, each field writes its own key through `set`, and text being
 * typed as a keyword is held apart until Enter. Saving builds an entry from the form, hands it to
 * the caller and closes the page without waiting for the outcome. The rules for defaults, keywords
 * and conversion live in the loreEntryForm helpers, so this code deals only with display and
 * control flow.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { TranslationKey } from '../../l10n/TranslationKey';
import type { LoreEntry } from '../../models/LoreEntry';
import { useNavigator } from '../../platform/ui/Navigator';
import { useWatch } from '../../platform/ui/ProviderScope';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { logCaught } from '../../utils/debugLog';
import { TapOutsideUnfocus } from '../../widgets/TapOutsideUnfocus';
import {
  buildEntry,
  initialForm,
  LOGIC_VALUES,
  POSITIONS,
  withKeyword,
  withoutKeyword,
  type LoreEntryForm,
} from './loreEntryForm';
import { LorePageBar } from './LorePageBar';
import { positionLabel } from './loreText';

/**
 * `entry` and `draft` play different parts: the draft only fills the fields, while the entry
 * decides between the new and edit titles and is what buildEntry receives beside the form.
 */
export interface LoreEntryEditScreenProps {
  /** Absent for a new entry. */
  entry?: LoreEntry;
  /** Values to show in place of the entry's: an edit whose saving failed. */
  draft?: LoreEntry;
  /** Called with the built entry; not awaited, and what it returns or throws is not looked at. */
  onSave: (entry: LoreEntry) => unknown;
  /**
   * Disables the fields and removes the save button, the keyword input and the chips' delete
   * icons; closing remains possible.
   */
  readOnly: boolean;
}

/**
 * Rendered as an h2 so that the small caption still counts as a heading for assistive technology.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: 'text.secondary', mb: 1 }}
    >
      {children}
    </Typography>
  );
}

/** The page on which one lore entry is written, or shown read-only. */
export function LoreEntryEditScreen({ entry, draft, onSave, readOnly }: LoreEntryEditScreenProps) {
  const navigator = useNavigator();
  const locale = useWatch(LocaleProvider);
  const t = (key: TranslationKey) => locale.translate(key);
  // The initialiser runs on the first render only, so later changes of `draft` or `entry` don't
  // overwrite what the user has typed. A draft takes precedence, which brings a failed edit back
  // as it was written.
  const [form, setForm] = useState<LoreEntryForm>(() => initialForm(draft ?? entry));
  // Kept outside the form, so half-typed text is not yet a keyword; only addKeyword moves it over.
  const [typed, setTyped] = useState('');
  // Updates from the latest form and not from the one of this render, so two calls in a row both
  // take effect. The type parameter ties the value to its key: 'order' takes a string, 'regex' a
  // boolean.
  const set = <K extends keyof LoreEntryForm>(key: K, value: LoreEntryForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Lets withKeyword decide whether the typed text is acceptable, and clears the input only after
  // it was taken.
  const addKeyword = () => {
    const next = withKeyword(form.keywords, typed);
    // Refused, for instance as a repeat of an existing keyword. Returning here leaves the text in
    // the input for correction.
    if (next === undefined) return;
    set('keywords', next);
    setTyped('');
  };

  // Calls onSave once and then closes, whether it succeeds, throws or rejects. Failures end in the
  // log here; showing them to the user is up to the caller, which can reopen the page with
  // `draft`.
  const save = () => {
    // Passes the original entry along, because the form doesn't carry everything: an entry with id
    // 9 has to come out with id 9 again. For a new entry it is undefined.
    const built = buildEntry(form, entry);
    try {
      const result = onSave(built);
      // The try block sees only what is thrown during the call. A promise that rejects later needs
      // its own handler, or it would surface as an unhandled rejection.
      if (result instanceof Promise)
        result.catch((error: unknown) => logCaught('LoreEntryEditScreen.onSave', error));
    } catch (error) {
      logCaught('LoreEntryEditScreen.onSave', error);
    }
    // Stands after the try block so that it also runs when onSave has thrown; inside the block a
    // throw would skip it and leave the page open.
    navigator.pop();
  };

  // Read-only is tested first, so an existing entry that can't be changed gets the view title. A
  // draft without an entry still counts as new.
  const title = readOnly
    ? t('lore_view_entry')
    : entry === undefined
      ? t('lore_edit_new')
      : t('lore_edit_edit');

  // Builds a text field for one numeric value, kept as a string while it is edited so that the
  // user can empty it or pause halfway. The numeric input mode only asks for a suitable on-screen
  // keyboard and rejects nothing; conversion is left to buildEntry, where ' 7 ' becomes 7.
  const numberField = (
    key: 'order' | 'probability' | 'sticky' | 'cooldown' | 'delay',
    hint: string,
    centred = false,
  ) => (
    <TextField
      fullWidth
      value={form[key]}
      onChange={(e) => set(key, e.target.value)}
      placeholder={hint}
      disabled={readOnly}
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          'data-testid': `lore_entry_${key}_input`,
          'aria-label': key,
          style: centred ? { textAlign: 'center' } : undefined,
        },
      }}
    />
  );

  // Builds a titled select for one key. The form value has to be one of `values`, as a select
  // can't display a choice it has no item for; a stored value outside the list is therefore
  // already replaced by a default when the form is filled. The cast to object is there because the
  // display props' type doesn't list the data attribute.
  const menuField = (
    key: 'position' | 'logic',
    title: string,
    values: readonly string[],
    label: (value: string) => string,
  ) => (
    <Box>
      <SectionTitle>{title}</SectionTitle>
      <TextField
        select
        fullWidth
        value={form[key]}
        onChange={(e) => set(key, e.target.value)}
        disabled={readOnly}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': `lore_${key}_select` } as object } }}
      >
        {values.map((value) => (
          <MenuItem key={value} value={value}>
            {label(value)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );

  // The top padding of 72px keeps the first section clear of the overlaid bar. Chip keys combine
  // index and text, because stored keywords may repeat: ['x', 'x'] gives the distinct keys "0-x"
  // and "1-x". Logic labels derive their translation key from the value, so 'OR_ALL' looks up
  // 'lore_logic_or_all', and a new logic value needs a matching translation.
  return (
    <TapOutsideUnfocus
      data-testid="lore_entry_edit_screen"
      sx={{ position: 'relative', height: '100%', overflow: 'auto', bgcolor: 'background.default' }}
    >
      <LorePageBar
        overlay
        leading={
          <IconButton aria-label="close" data-testid="lore_entry_close_btn" onClick={() => navigator.pop()}>
            <CloseRounded />
          </IconButton>
        }
        title={
          <Typography sx={{ fontSize: 16, fontWeight: 700, letterSpacing: 1 }} noWrap>
            {title}
          </Typography>
        }
        actions={
          readOnly ? undefined : (
            <Button
              data-testid="lore_entry_save_btn"
              onClick={save}
              sx={{ fontWeight: 700, color: 'primary.main' }}
            >
              {t('common_save')}
            </Button>
          )
        }
      />
      <Box sx={{ px: 2.5, pt: '72px', pb: 5, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Box>
          <SectionTitle>{t('lore_keywords_title')}</SectionTitle>
          <Box
            data-testid="lore_keywords_box"
            sx={{
              border: 1,
              borderColor: 'divider',
              borderRadius: 4,
              p: 1.5,
              minHeight: 48,
              display: 'flex',
              flexWrap: 'wrap',
              gap: 1,
              alignItems: 'center',
            }}
          >
            {form.keywords.map((keyword, index) => (
              <Chip
                key={`${index}-${keyword}`}
                data-testid="lore_keyword_chip"
                label={keyword}
                size="small"
                color="primary"
                variant="outlined"
                onDelete={
                  readOnly ? undefined : () => set('keywords', withoutKeyword(form.keywords, keyword))
                }
              />
            ))}
            {readOnly ? null : (
              <TextField
                variant="standard"
                value={typed}
                onChange={(e) => setTyped(e.target.value)}
                onKeyDown={(e) => {
                  // Enter is what turns the typed text into a chip; other keys just go on editing
                  // the input.
                  if (e.key === 'Enter') {
                    // Stops the browser's own reaction to Enter, such as submitting a surrounding
                    // form.
                    e.preventDefault();
                    addKeyword();
                  }
                }}
                placeholder={t('lore_keywords_hint')}
                sx={{ flex: 1, minWidth: 160, ml: form.keywords.length > 0 ? 0.5 : 0 }}
                slotProps={{
                  input: { disableUnderline: true },
                  htmlInput: {
                    'data-testid': 'lore_keyword_input',
                    enterKeyHint: 'done',
                    'aria-label': 'keyword',
                  },
                }}
              />
            )}
          </Box>
        </Box>

        <Box>
          <SectionTitle>{t('lore_content_title')}</SectionTitle>
          <TextField
            fullWidth
            multiline
            minRows={4}
            maxRows={12}
            value={form.content}
            onChange={(e) => set('content', e.target.value)}
            placeholder={t('lore_content_hint')}
            disabled={readOnly}
            slotProps={{ htmlInput: { 'data-testid': 'lore_entry_content_input', 'aria-label': 'content' } }}
          />
        </Box>

        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: 2,
            alignItems: 'end',
          }}
        >
          <Box>
            <SectionTitle>{t('lore_order_title')}</SectionTitle>
            {numberField('order', t('lore_order_hint'))}
          </Box>
          <Box>
            <SectionTitle>{t('lore_probability')}</SectionTitle>
            {numberField('probability', '100%')}
          </Box>
        </Box>

        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            gap: 2,
            alignItems: 'end',
          }}
        >
          {menuField('position', t('lore_position_title'), POSITIONS, (v) => positionLabel(locale, v))}
          {menuField('logic', t('lore_logic_title'), LOGIC_VALUES, (v) =>
            locale.translate(`lore_logic_${v.toLowerCase()}` as TranslationKey),
          )}
        </Box>

        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            gap: 1.5,
            alignItems: 'end',
          }}
        >
          {(
            [
              ['sticky', 'lore_sticky'],
              ['cooldown', 'lore_cooldown'],
              ['delay', 'lore_delay'],
            ] as const
          ).map(([key, label]) => (
            <Box key={key}>
              <Typography sx={{ fontSize: 11, color: 'text.secondary', textAlign: 'center', mb: 0.5 }} noWrap>
                {t(label)}
              </Typography>
              {numberField(key, '0', true)}
            </Box>
          ))}
        </Box>

        <Box>
          <SectionTitle>{t('lore_logic_flags')}</SectionTitle>
          {(
            [
              ['caseSensitive', 'lore_logic_case'],
              ['regex', 'lore_logic_regex'],
              ['recursive', 'lore_logic_recursive'],
            ] as const
          ).map(([key, label]) => (
            <Box
              key={key}
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 0.5 }}
            >
              <Typography sx={{ fontSize: 14 }}>{t(label)}</Typography>
              <Switch
                checked={form[key]}
                onChange={(e) => set(key, e.target.checked)}
                disabled={readOnly}
                slotProps={{ input: { 'aria-label': t(label), 'data-testid': `lore_flag_${key}` } as object }}
              />
            </Box>
          ))}
        </Box>
      </Box>
    </TapOutsideUnfocus>
  );
}

/*
 * Edits one character on two sliding tabs and serves three modes: create, edit and read-only. The
 * texts, the picked picture and the visibility live in local state until saving, which uploads a
 * new picture first and then sends the fields through the client passed in. AI generation fills
 * the same texts from a summary, so its result is saved like typed input. Generation, saving and
 * deletion share one busy flag, and after each wait they check that the form is still mounted
 * before touching state. A successful save or deletion closes the route with true.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhotoRounded from '@mui/icons-material/AddAPhotoRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LandscapeRounded from '@mui/icons-material/LandscapeRounded';
import MessageRounded from '@mui/icons-material/MessageRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import PublicOffRounded from '@mui/icons-material/PublicOffRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import TerminalRounded from '@mui/icons-material/TerminalRounded';
import type { TranslationKey } from '../../l10n/TranslationKey';
import type { Character } from '../../models/Character';
import { useNavigator, useRoute } from '../../platform/ui/Navigator';
import { useWatch } from '../../platform/ui/ProviderScope';
import { useMounted } from '../../platform/ui/useMounted';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { UserProvider } from '../../providers/UserProvider';
import type { CharacterSuggestResponse } from '../../models/CharacterSuggestResponse';
import { LogService } from '../../services/LogService';
import { OssService } from '../../services/OssService';
import { debugPrint, ERROR_TAG, errorText, logCaught } from '../../utils/debugLog';
import { ImageUtil } from '../../utils/ImageUtil';
import { UIHelper } from '../../utils/UIHelper';
import { showAiSuggestDialog } from './AiSuggestDialog';
import { askDeleteCharacter } from './askDeleteCharacter';
import { isOwner } from './characterFormRules';

const ACCENT = '#7C3BED';

/** The fields the form sends besides name and description. */
export interface CharacterFormFields {
  /**
   * Either the stored address, unchanged, or the one returned by the upload of a newly picked
   * image.
   */
  avatarUrl: string;
  firstMes: string;
  mesExample: string;
  scenario: string;
  isPublic: boolean;
}

/** The character calls the form makes. */
export interface CharacterFormClient {
  /**
   * The resolved value is ignored by the form; resolving means saved and rejecting means failed.
   */
  createCharacter(name: string, description: string, fields: CharacterFormFields): Promise<unknown>;
  updateCharacter(
    id: number,
    name: string,
    description: string,
    fields: CharacterFormFields,
  ): Promise<unknown>;
  deleteCharacter(id: number): Promise<void>;
  /**
   * The reply must supply the five texts of the form, since they replace the current ones
   * together.
   */
  generateSuggest(summary: string): Promise<CharacterSuggestResponse>;
}

/** The gallery picker of one image, as picked (no scaling). */
export type PickImage = () => Promise<File | null>;

/**
 * These names index the field specs, the texts and the setter, so a new field has to be added to
 * FIELDS and initialTexts before it compiles.
 */
type FieldName = 'name' | 'scenario' | 'description' | 'firstMes' | 'mesExample';

interface FieldSpec {
  label: TranslationKey;
  hint: TranslationKey;
  /**
   * A value of 1 gives a single-line input; 2 or more gives a text area fixed at that many rows.
   */
  lines: number;
  monospace: boolean;
  /**
   * Also the base of the error text's test id, which adds _error.
   */
  testId: string;
  icon: ReactNode;
  /**
   * Every field defines this message, but the form shows only the one for the name.
   */
  required: TranslationKey;
}

const FIELDS: Record<FieldName, FieldSpec> = {
  name: {
    label: 'char_form_name_label',
    hint: 'char_form_name_hint',
    lines: 1,
    monospace: false,
    testId: 'char_form_input_name',
    icon: <FingerprintRounded />,
    required: 'char_form_name_req',
  },
  scenario: {
    label: 'char_form_scenario_label',
    hint: 'char_form_scenario_hint',
    lines: 5,
    monospace: false,
    testId: 'char_form_input_scenario',
    icon: <LandscapeRounded />,
    required: 'char_form_scenario_req',
  },
  description: {
    label: 'char_form_desc_label',
    hint: 'char_form_desc_hint',
    lines: 8,
    monospace: false,
    testId: 'char_form_input_desc',
    icon: <PsychologyRounded />,
    required: 'char_form_desc_req',
  },
  firstMes: {
    label: 'char_form_first_mes_label',
    hint: 'char_form_first_mes_hint',
    lines: 3,
    monospace: false,
    testId: 'char_form_input_first_mes',
    icon: <MessageRounded />,
    required: 'char_form_first_mes_req',
  },
  mesExample: {
    label: 'char_form_mes_example_label',
    hint: 'char_form_mes_example_hint',
    lines: 10,
    monospace: true,
    testId: 'char_form_input_mes_example',
    icon: <TerminalRounded />,
    required: 'char_form_mes_example_req',
  },
};

type Texts = Record<FieldName, string>;

/**
 * Missing values become empty strings, which keeps the inputs controlled from the first render. In
 * create mode this means five empty texts.
 */
function initialTexts(character: Character | undefined): Texts {
  return {
    name: character?.name ?? '',
    description: character?.description ?? '',
    firstMes: character?.firstMes ?? '',
    mesExample: character?.mesExample ?? '',
    scenario: character?.scenario ?? '',
  };
}

/** The form of one character: create (no character), edit, or read-only. */
export function CharacterForm({
  character,
  readOnly,
  client,
  pickImage: pickFromGallery,
}: {
  /**
   * Absent in create mode. It seeds the state on the first render, so passing another character
   * later does not reset the texts or the visibility.
   */
  character?: Character;
  readOnly: boolean;
  client: CharacterFormClient;
  pickImage: PickImage;
}) {
  const navigator = useNavigator();
  // Kept so that closing targets this form's own route, whichever route is on top at that moment.
  const route = useRoute();
  const locale = useWatch(LocaleProvider);
  const t = (key: TranslationKey) => locale.translate(key);
  const user = useWatch(UserProvider).user;
  const mounted = useMounted();
  // Fixed on the first render; a client prop that changes later is not picked up.
  const [services] = useState(() => ({ oss: OssService.instance, characters: client }));
  const [texts, setTexts] = useState<Texts>(() => initialTexts(character));
  // Refreshed on every render, so saving reads the most recently rendered texts even when called
  // from an older closure.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [tab, setTab] = useState(0);
  const [pickedImage, setPickedImage] = useState<File | null>(null);
  const [pickedPreview, setPickedPreview] = useState<string | null>(null);
  // Undefined when there is no character, which is how saving recognises that a picture still has
  // to be picked.
  const avatarUrl = character?.avatarUrl;
  // A new character starts out private.
  const [isPublic, setPublic] = useState(character?.isPublic ?? false);
  // While set, the save button gives way to a progress bar, the status strip appears, and the
  // avatar and AI buttons ignore taps. The text fields stay editable.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  // Set by a refused save and cleared as soon as the name is typed or generated.
  const [nameError, setNameError] = useState(false);
  // False both for creating and for read-only viewing; it selects update over create, and shows
  // the delete section.
  const editing = character !== undefined && !readOnly;
  // Used only for the visibility switch; the other inputs depend on readOnly alone.
  const owner = isOwner(character, user?.id);

  // Object URLs hold on to the file until revoked. The cleanup releases the previous one when
  // another image is picked and the last one when the form goes away.
  useEffect(() => {
    if (!pickedImage) return;
    const url = URL.createObjectURL(pickedImage);
    setPickedPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [pickedImage]);

  // Builds on the current state instead of the rendered texts, so two updates in the same batch do
  // not overwrite each other.
  const setText = (field: FieldName, value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
    if (field === 'name') setNameError(false);
  };

  const close = (result: unknown) => navigator.closeRoute(route, result);

  // The avatar button is not disabled while busy or read-only, it merely looks inactive, so the
  // tap has to be refused here.
  const pickImage = async () => {
    if (busy || readOnly) return;
    const file = await pickFromGallery();
    // Null means nothing was picked and keeps the earlier choice. The form may have closed while
    // the picker was open, hence the mounted check.
    if (file && mounted()) setPickedImage(file);
  };

  // Runs after the dialog has closed. Failure leaves the existing texts untouched and reports the
  // error.
  const generateWithAi = async (summary: string) => {
    setBusy(true);
    setStatus(t('char_form_sync_neural'));
    try {
      const reply = await services.characters.generateSuggest(summary);
      if (!mounted()) return;
      // Replaces the five texts at once, including anything typed while waiting. The picture and
      // the visibility are not affected.
      setTexts({
        name: reply.name,
        description: reply.description,
        scenario: reply.scenario,
        firstMes: reply.firstMes,
        mesExample: reply.mesExample,
      });
      setNameError(false);
      // The event carries the length of the summary, not its text, along with the generated name.
      void LogService.logEvent('ai_generate_character_success', {
        summary_length: summary.length,
        char_name: reply.name,
      });
      UIHelper.showInfo(t('char_form_sync_success'));
      // Switches to the detailed tab, where the generated description, first message and example
      // are shown.
      setTab(1);
    } catch (error) {
      debugPrint(`${ERROR_TAG} AI Generation failed: ${errorText(error)}`);
      if (mounted()) UIHelper.showError(`${t('char_form_sync_failed')}: ${errorText(error)}`);
    } finally {
      // Finally also runs after the early return above, so the mounted check is needed here again.
      if (mounted()) setBusy(false);
    }
  };

  const openAiDialog = async () => {
    if (busy) return;
    const text = await showAiSuggestDialog(t);
    // An aborted dialog gives undefined and a blank one gives spaces; both end up as an empty
    // string, so a single test below covers them. A summary typed with spaces around it is sent
    // without them.
    const summary = text?.trim() ?? '';
    if (summary !== '' && mounted()) void generateWithAi(summary);
  };

  // Checks come first and in this order: picture, then name. Neither refusal sets busy, so the
  // save button stays available.
  const saveCharacter = async () => {
    // Mostly concerns creating: an edited character whose avatarUrl is an empty string passes,
    // because only undefined counts as missing.
    if (pickedImage === null && avatarUrl === undefined) {
      UIHelper.showError(t('char_form_avatar_req'));
      return;
    }
    const values = textsRef.current;
    // Trimming is for the test only: a name of spaces is refused, but a name with spaces around it
    // is sent as typed.
    if (values.name.trim() === '') {
      // Refused on the first tab, where the name field shows why.
      setNameError(true);
      setTab(0);
      return;
    }
    // Also takes the save button off the screen, so a second save cannot be started from it while
    // this one runs.
    setBusy(true);
    setStatus(t('char_form_preparing'));
    try {
      // Stays at the stored address when no new image was picked, and then no upload takes place.
      let avatar = avatarUrl ?? '';
      if (pickedImage !== null) {
        setStatus(t('char_form_sync_oss'));
        // Has to finish before the save, because the fields carry the address it returns. If it
        // fails, the character is neither created nor updated.
        avatar = await services.oss.uploadImage(pickedImage);
        // Leaving the form during the upload ends the save here, before the character request is
        // sent.
        if (!mounted()) return;
      }
      setStatus(t(editing ? 'char_form_updating' : 'char_form_architecting'));
      const fields = {
        avatarUrl: avatar,
        firstMes: values.firstMes,
        mesExample: values.mesExample,
        scenario: values.scenario,
        isPublic,
      };
      // TypeScript narrows character through the constant editing, so character.id needs no
      // further check.
      if (editing)
        await services.characters.updateCharacter(character.id, values.name, values.description, fields);
      else await services.characters.createCharacter(values.name, values.description, fields);
      if (!mounted()) return;
      void LogService.logEvent('character_save_success', { is_new: !editing, char_name: values.name });
      // Busy stays set until the screen is gone.
      close(true);
    } catch (error) {
      logCaught('CharacterForm._saveCharacter', error);
      // The error is logged even if the form has gone; the message and the busy flag matter only
      // while it is visible.
      if (!mounted()) return;
      UIHelper.showError(`Error: ${errorText(error)}`);
      // Brings the save button back with texts and picture intact, so saving can be tried again.
      setBusy(false);
    }
  };

  const deleteCharacter = async () => {
    const answer = await askDeleteCharacter(t);
    // Only an explicit true deletes; a dismissed question gives something else and ends here. The
    // check on character also narrows its type for the call below.
    if (answer !== true || character === undefined || !mounted()) return;
    setBusy(true);
    try {
      await services.characters.deleteCharacter(character.id);
      if (!mounted()) return;
      UIHelper.showInfo(t('delete_char_success'));
      // The same result as after a save, so whoever opened the route cannot tell the two apart by
      // it. Busy is left set, as the form is closing.
      close(true);
    } catch (error) {
      logCaught('CharacterForm._deleteCharacter', error);
      if (!mounted()) return;
      setBusy(false);
      UIHelper.showError(`Error: ${errorText(error)}`);
    }
  };

  // Binds one field to its spec, text and setter, so the layout below only has to name it. An
  // error text is passed for the name alone.
  const input = (field: FieldName) => (
    <ArchitectInput
      spec={FIELDS[field]}
      value={texts[field]}
      onChange={(value) => setText(field, value)}
      disabled={readOnly}
      error={field === 'name' && nameError ? t(FIELDS.name.required) : undefined}
      t={t}
    />
  );

  // A newly picked image takes precedence over the stored one, and the camera icon appears only
  // when neither exists. An empty stored address still goes to buildSafeImage, because the test is
  // for undefined.
  const avatarImage = pickedPreview ? (
    <img src={pickedPreview} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
  ) : avatarUrl !== undefined ? (
    ImageUtil.buildSafeImage(avatarUrl)
  ) : (
    <AddAPhotoRounded sx={{ fontSize: 48, color: alpha(ACCENT, 0.7) }} />
  );

  // The two panels lie side by side in a strip twice the width of the form. Percentages in
  // translateX refer to the strip itself: in a form 390 wide the strip is 780, and -50% moves it
  // by 390, exactly one panel. Both panels stay mounted, and the one out of view is inert so that
  // the Tab key cannot move focus into it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="fullWidth"
        slotProps={{ indicator: { sx: { height: 3 } } }}
        sx={{ flexShrink: 0, '& .MuiTab-root': { fontWeight: 800, fontSize: 13, letterSpacing: 1 } }}
      >
        <Tab label={t('char_form_basic')} data-testid="char_form_tab_basic" />
        <Tab label={t('char_form_detailed')} data-testid="char_form_tab_detailed" />
      </Tabs>
      {/* Clipped, not hidden: a focused field in the panel sliding in must not scroll the strip sideways. */}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'clip', position: 'relative' }}>
        <Box
          sx={{
            display: 'flex',
            width: '200%',
            height: '100%',
            transform: `translateX(${tab === 0 ? '0' : '-50%'})`,
            transition: 'transform 250ms ease',
          }}
        >
          <Box
            role="tabpanel"
            aria-hidden={tab !== 0}
            inert={tab !== 0}
            sx={{ width: '50%', height: '100%', overflowY: 'auto', px: 2.5, pb: 3 }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <ButtonBase
                data-testid="char_form_avatar_zone"
                onClick={() => void pickImage()}
                disableRipple={busy || readOnly}
                sx={{
                  width: 160,
                  height: 160,
                  borderRadius: '50%',
                  overflow: 'hidden',
                  border: `3px solid ${ACCENT}`,
                  boxShadow: `0 0 0 4px ${alpha(ACCENT, 0.2)}`,
                  bgcolor: alpha(ACCENT, 0.08),
                  cursor: busy || readOnly ? 'default' : 'pointer',
                }}
              >
                {avatarImage}
              </ButtonBase>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <SectionTitle text={t('char_form_identity')} />
              {!readOnly && (
                <ButtonBase
                  data-testid="char_form_ai_assist_btn"
                  onClick={() => void openAiDialog()}
                  aria-disabled={busy}
                  sx={{
                    gap: 0.5,
                    px: 1.25,
                    py: 0.5,
                    borderRadius: '14px',
                    bgcolor: alpha(ACCENT, 0.12),
                    color: ACCENT,
                    fontSize: 11,
                    fontWeight: 800,
                    opacity: busy ? 0.5 : 1,
                  }}
                >
                  <AutoAwesomeRounded sx={{ fontSize: 14 }} />
                  {t('char_form_ai_architect')}
                </ButtonBase>
              )}
            </Box>
            {input('name')}
            <SectionTitle text={t('char_form_logline')} />
            {input('scenario')}
            <Box
              sx={{
                mt: 2,
                p: 2,
                borderRadius: '16px',
                bgcolor: (theme) => alpha(theme.palette.text.primary, 0.04),
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {isPublic ? (
                  <PublicRounded data-testid="char_form_public_icon_on" sx={{ color: ACCENT }} />
                ) : (
                  <PublicOffRounded data-testid="char_form_public_icon_off" sx={{ color: 'grey.500' }} />
                )}
                <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14 }}>
                  {t('char_form_public_label')}
                </Typography>
                <Switch
                  checked={isPublic}
                  disabled={readOnly || !owner}
                  onChange={(_event, checked) => setPublic(checked)}
                  slotProps={{
                    input: {
                      'aria-label': t('char_form_public_label'),
                      ...({ 'data-testid': 'char_form_visibility_switch' } as object),
                    },
                  }}
                />
              </Box>
              <Typography
                data-testid="char_form_public_hint"
                sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}
              >
                {t(isPublic ? 'char_form_public_hint_on' : 'char_form_public_hint_off')}
              </Typography>
            </Box>
            {editing && (
              <Box sx={{ mt: 3 }}>
                <Divider sx={{ mb: 3 }} />
                <Button
                  fullWidth
                  variant="outlined"
                  color="error"
                  data-testid="char_form_btn_delete_bottom"
                  startIcon={<DeleteForeverRounded />}
                  onClick={() => void deleteCharacter()}
                  sx={{ borderRadius: '12px', py: 1.25, fontWeight: 800 }}
                >
                  {t('delete_character').toUpperCase()}
                </Button>
                <Typography sx={{ fontSize: 11, color: 'text.secondary', textAlign: 'center', mt: 1 }}>
                  {t('delete_char_warn')}
                </Typography>
              </Box>
            )}
          </Box>
          <Box
            role="tabpanel"
            aria-hidden={tab !== 1}
            inert={tab !== 1}
            sx={{ width: '50%', height: '100%', overflowY: 'auto', px: 2.5, pb: 3 }}
          >
            <SectionTitle text={t('char_form_inner')} />
            {input('description')}
            <SectionTitle text={t('char_form_protocol')} />
            {input('firstMes')}
            {input('mesExample')}
          </Box>
        </Box>
      </Box>
      {busy && (
        <Box data-testid="char_form_status" sx={{ px: 2.5, py: 1, flexShrink: 0 }}>
          <LinearProgress
            sx={{ height: 2, bgcolor: alpha(ACCENT, 0.15), '& .MuiLinearProgress-bar': { bgcolor: ACCENT } }}
          />
          <Typography sx={{ fontSize: 10, mt: 0.5, color: 'text.secondary' }}>{status}</Typography>
        </Box>
      )}
      {!readOnly && (
        <Box sx={{ flexShrink: 0, px: 2.5, pt: 1, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
          {busy ? (
            <LinearProgress
              data-testid="char_form_saving"
              sx={{ '& .MuiLinearProgress-bar': { bgcolor: ACCENT }, bgcolor: alpha(ACCENT, 0.15) }}
            />
          ) : (
            <Button
              fullWidth
              variant="contained"
              color="primary"
              disableElevation
              data-testid="char_form_btn_save"
              onClick={() => void saveCharacter()}
              sx={{ height: 52, borderRadius: '14px', color: '#FFFFFF', fontWeight: 800, letterSpacing: 1 }}
            >
              {t(editing ? 'char_form_btn_update' : 'char_form_btn_create')}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * A small faint heading; the colour is derived from the theme's text colour, so it follows a
 * change of theme.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Typography
      sx={{
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 2,
        color: (theme) => alpha(theme.palette.text.primary, 0.4),
        mt: 2.5,
        mb: 1,
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Keeps no text of its own: the value comes from the form and each change goes back through
 * onChange. Label, hint, icon and size come from the spec, which lets the five fields share this
 * one component.
 */
function ArchitectInput({
  spec,
  value,
  onChange,
  disabled,
  error,
  t,
}: {
  spec: FieldSpec;
  value: string;
  onChange: (value: string) => void;
  /**
   * Set from readOnly only, so fields do not lock during a save or a generation.
   */
  disabled: boolean;
  /**
   * Undefined means no error; a string both marks the field and becomes its helper text.
   */
  error?: string;
  t: (key: TranslationKey) => string;
}) {
  // The name, with 1 line, becomes an input element whose keyboard offers done; the scenario, with
  // 5, becomes a text area of 5 rows where Enter starts a new line. Rows is left undefined for the
  // single-line case. The monospace style therefore addresses both element kinds.
  const multiline = spec.lines >= 2;
  return (
    <Box sx={{ mb: 2 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          mb: 0.75,
          color: ACCENT,
          '& svg': { fontSize: 16 },
        }}
      >
        {spec.icon}
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'text.primary' }}>{t(spec.label)}</Typography>
      </Box>
      <TextField
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={t(spec.hint)}
        disabled={disabled}
        error={error !== undefined}
        helperText={error}
        multiline={multiline}
        rows={multiline ? spec.lines : undefined}
        slotProps={{
          htmlInput: {
            'data-testid': spec.testId,
            'aria-label': t(spec.label),
            enterKeyHint: multiline ? 'enter' : 'done',
          },
          formHelperText: { ...({ 'data-testid': `${spec.testId}_error` } as object) },
        }}
        sx={{
          '& .MuiInputBase-root': { borderRadius: '12px', fontSize: 14 },
          '& textarea, & input': spec.monospace ? { fontFamily: 'monospace' } : {},
        }}
      />
    </Box>
  );
}

/*
 * Shows the form that creates a group chat or edits and deletes an existing one. The form copies
 * the given group into its own state, loads characters and world books once, and changes nothing
 * outside itself until the user saves or deletes. The member list is the shared centre: sortable
 * rows, grid cells and the summary at the bottom all draw from it, and its order becomes the order
 * sent. Saving and deleting go through the group provider, whose result decides whether the form
 * closes with true or stays open with the error.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Character } from '../../models/Character';
import type { GroupChat } from '../../models/GroupChat';
import type { WorldBook } from '../../models/WorldBook';
import { messenger, type SnackBarOptions } from '../../platform/ui/Messenger';
import { useNavigator } from '../../platform/ui/Navigator';
import { useWatch } from '../../platform/ui/ProviderScope';
import { useMounted } from '../../platform/ui/useMounted';
import { GroupChatProvider } from '../../providers/GroupChatProvider';
import { LocaleProvider } from '../../providers/LocaleProvider';
import { CharacterService } from '../../services/CharacterService';
import { LogService } from '../../services/LogService';
import { OssService } from '../../services/OssService';
import { WorldBookService } from '../../services/WorldBookService';
import { logCaught } from '../../utils/debugLog';
import { ImageUtil } from '../../utils/ImageUtil';
import { askChoice } from '../../widgets/ChoiceDialog';
import { PageTopBar } from '../../widgets/PageTopBar';
import { RenderErrorBoundary } from '../../widgets/RenderErrorBoundary';
import { adoptLoaded, cloneCharacter, memberInputs, moveMember, tapMember } from './groupFormRules';

const ACCENT = '#7C3BED';
const GREEN = '#22C55E';
const RED = '#E53935';
/**
 * The numbers offered, 1 to 20 here and 1 to 10 for the seconds. A stored value outside them shows
 * as a blank select but stays in the state, so saving sends it back unchanged.
 */
const ROUNDS = Array.from({ length: 20 }, (_, i) => i + 1);
const SECONDS = Array.from({ length: 10 }, (_, i) => i + 1);
/**
 * Stands for "no world book" as a select value. It has to differ from the empty string, which the
 * select uses for a book id it cannot find.
 */
const NONE = 'none';

/** The loaders the form uses; tests hand in fakes. */
export interface GroupFormSources {
  /**
   * Only the one method of each service is required, so a plain object with that method is enough.
   */
  characters: Pick<CharacterService, 'getCharacters'>;
  worldBooks: Pick<WorldBookService, 'getWorldBooks'>;
}

function defaultSources(): GroupFormSources {
  return { characters: new CharacterService(OssService.instance), worldBooks: new WorldBookService() };
}

function avatarSrc(url: string): string {
  return ImageUtil.srcOf(ImageUtil.getImageProvider(url));
}

/**
 * Takes a plain string and not arbitrary children, because the text is upper-cased here.
 */
function Label({ children }: { children: string }) {
  return (
    <Typography
      sx={{ mt: 3, mb: 1, fontSize: 12, fontWeight: 700, letterSpacing: 1, color: 'text.secondary' }}
    >
      {children.toUpperCase()}
    </Typography>
  );
}

/**
 * A member's row, with a drag handle and a switch. The drag listeners sit on the handle alone, so
 * the switch and scrolling over the rest of the row keep working; `touchAction: 'none'` stops the
 * browser from taking a touch on the handle as a scroll.
 */
function MemberRow({ member, onToggle }: { member: Character; onToggle: (active: boolean) => void }) {
  // The id has to be the one listed in the surrounding SortableContext; the drag end handler looks
  // members up by it as well.
  const { attributes, listeners, setNodeRef, transform, transition } = useSortable({ id: member.id });
  return (
    <Box
      ref={setNodeRef}
      data-testid={`member_${member.id}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        mb: 1,
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: '1px solid',
        borderColor: 'divider',
        transform: CSS.Transform.toString(transform),
        transition,
      }}
    >
      <Box
        {...attributes}
        {...listeners}
        data-testid={`member_handle_${member.id}`}
        sx={{ display: 'flex', color: 'text.secondary', cursor: 'grab', touchAction: 'none' }}
      >
        <DragIndicatorIcon />
      </Box>
      <Avatar src={avatarSrc(member.avatarUrl)} sx={{ width: 36, height: 36 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {member.name}
        </Typography>
        {/* No table translates these two words, so every language shows them as they are. */}
        <Typography sx={{ fontSize: 12, color: member.isActive ? GREEN : 'text.secondary' }}>
          {member.isActive ? 'active' : 'inactive'}
        </Typography>
      </Box>
      <Switch
        checked={member.isActive}
        onChange={(_, checked) => onToggle(checked)}
        slotProps={{ input: { 'aria-label': member.name } }}
      />
    </Box>
  );
}

/**
 * Draws a character in one of three states: absent without a member, otherwise active or inactive.
 * `data-state` carries the same state for the tests.
 */
function GridCell({
  character,
  member,
  onTap,
}: {
  character: Character;
  member?: Character;
  onTap: () => void;
}) {
  const selected = member !== undefined;
  // The flag is read from the member, not from the character: the loaded copy can say active while
  // the group holds the member as inactive.
  const active = member?.isActive === true;
  // An unselected cell keeps a 3px border that is merely transparent, so choosing it does not
  // change the size of the picture.
  return (
    <Box
      role="button"
      data-testid={`grid_cell_${character.id}`}
      data-state={selected ? (active ? 'active' : 'inactive') : 'absent'}
      onClick={onTap}
      sx={{ cursor: 'pointer', textAlign: 'center', position: 'relative' }}
    >
      <Box
        sx={{
          position: 'relative',
          mx: 'auto',
          width: 72,
          height: 72,
          borderRadius: '50%',
          border: '3px solid',
          borderColor: selected ? (active ? ACCENT : 'grey.500') : 'transparent',
          boxShadow: active ? `0 0 10px ${ACCENT}` : 'none',
        }}
      >
        <Avatar src={avatarSrc(character.avatarUrl)} sx={{ width: '100%', height: '100%' }} />
        {selected ? (
          <Box
            sx={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 22,
              height: 22,
              borderRadius: '50%',
              bgcolor: active ? GREEN : 'grey.500',
              color: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {active ? <CheckIcon sx={{ fontSize: 16 }} /> : <BlockIcon sx={{ fontSize: 16 }} />}
          </Box>
        ) : null}
      </Box>
      <Typography noWrap sx={{ mt: 0.5, fontSize: 13, fontWeight: selected ? 700 : 400 }}>
        {character.name}
      </Typography>
    </Box>
  );
}

/** Creates a group chat, or edits (and deletes) the one given. Closes with true after a save or delete. */
export function CreateGroupChatScreen({ group, sources }: { group?: GroupChat; sources?: GroupFormSources }) {
  const locale = useWatch(LocaleProvider);
  const groups = useWatch(GroupChatProvider);
  const navigator = useNavigator();
  const mounted = useMounted();
  // Bound because `t` is called on its own, without the provider in front of it.
  const t = locale.translate.bind(locale);
  // Kept in state so that the loaders stay the same objects for the life of the form. The load
  // effect depends on them, and services made anew on each render would start it again and again.
  const [loaders] = useState<GroupFormSources>(() => sources ?? defaultSources());

  // The group only supplies starting values. A different group passed to a form that is already
  // open would not refill these fields.
  const [name, setName] = useState(group?.name ?? '');
  const [scenario, setScenario] = useState(group?.scenario ?? '');
  const [worldBookId, setWorldBookId] = useState<number | undefined>(group?.worldBookId);
  // The switches write `isActive` straight into the member objects, so the form works on what
  // `cloneCharacter` returns and not on the objects of the group. The function form runs this on
  // the first render only.
  const [members, setMembers] = useState<Character[]>(() => group?.characters.map(cloneCharacter) ?? []);
  const [characters, setCharacters] = useState<Character[]>([]);
  const [worldBooks, setWorldBooks] = useState<WorldBook[]>([]);
  // Starts as true, so the first paint shows the spinner and not an empty grid.
  const [loading, setLoading] = useState(true);
  const [maxRounds, setMaxRounds] = useState(group?.autoReplyMaxRounds ?? 5);
  const [interval, setIntervalSec] = useState(group?.autoReplyIntervalSec ?? 3);

  useEffect(() => {
    void (async () => {
      try {
        // The two loads run one after the other, and nothing is stored until both have succeeded.
        // A failure of the books therefore leaves the character grid empty too.
        const loadedCharacters = await loaders.characters.getCharacters();
        const loadedBooks = await loaders.worldBooks.getWorldBooks();
        // The form may have been closed while the loads were running; then their results are
        // dropped.
        if (!mounted()) return;
        setCharacters(loadedCharacters);
        setWorldBooks(loadedBooks);
        // The rows can already be toggled, moved or removed from view while the load runs. The
        // updater form works on the members as they are now, where `members` from this closure
        // would be those of the first render.
        setMembers((current) => adoptLoaded(current, loadedCharacters));
      } catch (error) {
        logCaught('CreateGroupChat._fetchData', error, false);
      }
      // Reached after a failure as well, so the spinner does not stay for good; the grid is then
      // simply empty.
      if (mounted()) setLoading(false);
    })();
  }, [loaders, mounted]);

  // A pointer has to travel 4 pixels before a drag begins, so a plain press on the handle moves
  // nothing. The keyboard sensor lets the arrow keys carry a picked-up row from place to place.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Recomputed only when the member list is replaced, so typing in a text field hands the sortable
  // list the same array.
  const memberIds = useMemo(() => members.map((m) => m.id), [members]);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside the rows, or back on the row itself, leaves the order alone.
    if (over === null || active.id === over.id) return;
    // Turns the two ids into positions. With rows 0, 1 and 2, dropping row 0 on row 2 passes 3 as
    // the target, while dropping row 2 on row 0 passes 0.
    const from = members.findIndex((m) => m.id === active.id);
    const at = members.findIndex((m) => m.id === over.id);
    if (from < 0 || at < 0) return;
    // The drop index counts in the list before the move: below the start it is one past the row dropped on.
    setMembers(moveMember(members, from, from < at ? at + 1 : at));
  };

  // Holds the options object of the last message shown through `showBar`. It is a ref because it
  // is only compared later and never drawn.
  const shownBar = useRef<SnackBarOptions | null>(null);
  const showBar = (message: string) => {
    // The same object is kept and handed over, since `save` recognises its own bar by identity. An
    // equal copy would not match.
    shownBar.current = { message };
    messenger.showSnackBar(shownBar.current);
  };

  // Checks the input, sends it, and closes the form only on success. On failure the fields are
  // left untouched, so the user can try again.
  const save = async () => {
    // Only the truly empty name is refused; one made of spaces goes through as typed.
    if (name === '' || members.length === 0) {
      showBar(t('enter_name_and_select_char'));
      return;
    }
    // Taken from the state and not from what the selects show. An unknown book id 5 or 50 rounds
    // appears as blank or "not selected" but is still sent as 5 and 50.
    const input = {
      name,
      scenario,
      worldBookId,
      members: memberInputs(members),
      autoReplyMaxRounds: maxRounds,
      autoReplyIntervalSec: interval,
    };
    // Both calls answer undefined when the save did not succeed; the reason is then read from
    // `groups.error`.
    const saved =
      group === undefined ? await groups.createGroup(input) : await groups.updateGroup(group.id, input);
    // Without this check, a form closed during the save would pop whatever page is on top by then.
    if (!mounted()) return;
    if (saved !== undefined) {
      // What the form said about an earlier try is over; a bar someone else showed stays.
      if (messenger.current?.options === shownBar.current) messenger.hideCurrentSnackBar();
      // The form closes first and the event is not awaited, so slow logging cannot hold it open.
      navigator.pop(true);
      void LogService.logEvent('group_create_success', { group_name: name });
      return;
    }
    const error = groups.error;
    if (error !== undefined) showBar(error);
  };

  const confirmDelete = async () => {
    // The delete button is drawn only for an existing group; this check also lets the compiler
    // treat `group` as present below.
    if (group === undefined) return;
    const yes = await askChoice(navigator, {
      title: t('delete_group_confirm'),
      content: t('delete_group_warn'),
      cancel: t('cancel'),
      confirm: t('delete'),
      danger: true,
      testId: 'delete_group_dialog',
    });
    // Cancelling ends here. The mounted check is made again after the delete, because the form can
    // go away during either wait.
    if (!yes || !mounted()) return;
    const deleted = await groups.deleteGroup(group.id);
    if (!mounted()) return;
    if (deleted) navigator.pop(true);
    else messenger.showSnackBar({ message: groups.error ?? '' });
  };

  // True only once the books have arrived and contain the chosen id. Until then, a group with a
  // book shows "not selected", though its id is kept.
  const bookKnown = worldBookId !== undefined && worldBooks.some((b) => b.id === worldBookId);
  // Three cases: no book gives "none", a loaded book 1 gives "1", and a book 5 missing from the
  // list gives "". The last is needed because the select expects a value that matches one of its
  // items or is empty.
  const bookValue = worldBookId === undefined ? NONE : bookKnown ? String(worldBookId) : '';
  const selectSx = { width: '100%', borderRadius: '12px' };

  let grid: ReactNode;
  if (loading) {
    grid = <CircularProgress size={28} sx={{ color: ACCENT, display: 'block', mx: 'auto', my: 2 }} />;
  } else {
    // Each cell gets the member with its id, or undefined when the character is not chosen. A tap
    // replaces the member list, which redraws the cell, the rows and the summary together.
    grid = (
      <Box
        data-testid="character_grid"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 2 }}
      >
        {characters.map((c) => (
          <RenderErrorBoundary key={c.id}>
            <GridCell
              character={c}
              member={members.find((m) => m.id === c.id)}
              onTap={() => setMembers(tapMember(members, c))}
            />
          </RenderErrorBoundary>
        ))}
      </Box>
    );
  }

  // Only the middle part scrolls; the title bar and the summary stay in view. While the provider
  // is loading, a spinner takes the place of the save button, so a second save cannot be started
  // by a click. The summary counts every member but pictures just the first three.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTopBar
        title={t(group === undefined ? 'create_group' : 'edit_group')}
        end={
          groups.isLoading ? (
            <CircularProgress size={20} sx={{ color: ACCENT, mx: 1.5 }} data-testid="group_save_progress" />
          ) : (
            <Button
              data-testid="group_save_btn"
              onClick={() => void save()}
              sx={{ color: ACCENT, fontWeight: 700 }}
            >
              {t(group === undefined ? 'create' : 'save')}
            </Button>
          )
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <Label>{t('group_name')}</Label>
        <TextField
          fullWidth
          value={name}
          onChange={(e) => setName(e.target.value)}
          placeholder={t('enter_group_name')}
          slotProps={{ htmlInput: { 'data-testid': 'group_name_field' } }}
        />
        <Label>{t('select_world_book')}</Label>
        <Select
          data-testid="world_book_select"
          sx={selectSx}
          value={bookValue}
          displayEmpty
          renderValue={(value) =>
            value === ''
              ? t('no_world_book_selected')
              : value === NONE
                ? t('none')
                : (worldBooks.find((b) => String(b.id) === value)?.name ?? '')
          }
          onChange={(e) => setWorldBookId(e.target.value === NONE ? undefined : Number(e.target.value))}
        >
          <MenuItem value={NONE}>{t('none')}</MenuItem>
          {worldBooks.map((b) => (
            <MenuItem key={b.id} value={String(b.id)}>
              {b.name}
            </MenuItem>
          ))}
        </Select>
        <Label>{t('scenario')}</Label>
        <TextField
          fullWidth
          multiline
          rows={4}
          value={scenario}
          onChange={(e) => setScenario(e.target.value)}
          placeholder={t('scenario_hint')}
          slotProps={{ htmlInput: { 'data-testid': 'group_scenario_field' } }}
        />
        <Label>{t('auto_reply_max_rounds')}</Label>
        <Select
          data-testid="max_rounds_select"
          sx={selectSx}
          value={ROUNDS.includes(maxRounds) ? maxRounds : ''}
          onChange={(e) => setMaxRounds(Number(e.target.value))}
        >
          {ROUNDS.map((n) => (
            <MenuItem key={n} value={n}>{`${n} ${t('rounds')}`}</MenuItem>
          ))}
        </Select>
        <Label>{t('auto_reply_interval_sec')}</Label>
        <Select
          data-testid="interval_select"
          sx={selectSx}
          value={SECONDS.includes(interval) ? interval : ''}
          onChange={(e) => setIntervalSec(Number(e.target.value))}
        >
          {SECONDS.map((n) => (
            <MenuItem key={n} value={n}>{`${n} ${t('seconds')}`}</MenuItem>
          ))}
        </Select>
        <Label>{t('selected_members')}</Label>
        {members.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{t('select_char_to_add')}</Typography>
        ) : (
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={memberIds} strategy={verticalListSortingStrategy}>
              {members.map((m) => (
                <RenderErrorBoundary key={m.id}>
                  <MemberRow
                    member={m}
                    onToggle={(active) => {
                      // The flag is changed on the object itself, which the grid cell finds by id
                      // as well, so row and cell cannot disagree.
                      m.isActive = active;
                      // The copy is needed for the redraw: React skips an update that passes the
                      // same array, even if an object in it has changed.
                      setMembers([...members]);
                    }}
                  />
                </RenderErrorBoundary>
              ))}
            </SortableContext>
          </DndContext>
        )}
        <Label>{t('add_characters')}</Label>
        {grid}
        {group === undefined ? null : (
          <Button
            fullWidth
            variant="outlined"
            data-testid="delete_group_btn"
            onClick={() => void confirmDelete()}
            sx={{ mt: 4, color: RED, borderColor: RED, borderRadius: '12px', py: 1.25 }}
          >
            {t('delete_group')}
          </Button>
        )}
      </Box>
      {members.length === 0 ? null : (
        <Box
          data-testid="selection_summary"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.5,
            borderTop: '1px solid',
            borderColor: 'divider',
            bgcolor: 'background.paper',
          }}
        >
          <Box
            sx={{
              minWidth: 24,
              height: 24,
              px: 0.75,
              borderRadius: '12px',
              bgcolor: ACCENT,
              color: '#FFFFFF',
              fontSize: 13,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {members.length}
          </Box>
          <Typography sx={{ flex: 1, fontSize: 14 }}>{t('characters_selected')}</Typography>
          {members.slice(0, 3).map((m) => (
            <Avatar key={m.id} src={avatarSrc(m.avatarUrl)} sx={{ width: 28, height: 28 }} />
          ))}
        </Box>
      )}
    </Box>
  );
}

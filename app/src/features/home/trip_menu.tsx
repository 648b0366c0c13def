/*
 * Opens a trip's bottom sheet and carries out the choice made there. Each branch asks in a dialog,
 * calls the server, and calls refresh only once the server has accepted the change. The dialogs
 * resolve with a value or with nothing, and nothing means the trip is left alone. Failures are
 * handled here, so a refused rename or delete does not reach the caller.
 */
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { TRIP_NAME_MAX_CHARS } from '@rouvel/protocol';
import { useState } from 'react';
import {
  DialogLayout,
  FilledButton,
  showBottomSheet,
  showDialog,
  showSnackBar,
  TextButton,
  TextField,
} from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { getApiClient, getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';
import type { HomeTrip } from './home_trips';
import styles from './trip_menu.module.css';

/** The trip's menu: rename or delete it; `refresh` reloads the home list after a change. */
export async function openTripMenu(trip: HomeTrip, refresh: () => void): Promise<void> {
  const s = currentS();
  // Resolves with the row that was tapped; with no choice neither branch below runs and the menu
  // simply ends.
  const choice = await showBottomSheet<'edit' | 'delete'>(
    (close) => (
      <div className={styles.sheet}>
        <button type="button" className={styles.row} onClick={() => close('edit')}>
          <MaterialIcon svg={editIcon} size={22} />
          {s.t('trip_edit')}
        </button>
        <button type="button" className={`${styles.row} ${styles.danger}`} onClick={() => close('delete')}>
          <MaterialIcon svg={deleteIcon} size={22} color="#E5231B" />
          {s.t('delete')}
        </button>
      </div>
    ),
    { radius: 22 },
  );
  if (choice === 'edit') await renameTrip(trip, refresh);
  if (choice === 'delete') await deleteTrip(trip, refresh);
}

async function renameTrip(trip: HomeTrip, refresh: () => void): Promise<void> {
  const name = await showDialog<string>((close) => <RenameDialog initial={trip.name} close={close} />);
  // Cancelling gives undefined, which ends up as the same empty string as a name of blanks, so
  // both leave the trip untouched. A name typed as "  Alps " is sent as "Alps".
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') return;
  try {
    await getApiClient().updateTrip(trip.id, { name: trimmed });
    refresh();
  } catch {
    // A rename that did not reach the server leaves the old name in the list.
  }
}

/**
 * Edits its own copy of the name, starting from the current one. Save and submitting the field
 * both close with the text as typed, leaving the trimming to renameTrip; Cancel closes with no
 * value.
 */
function RenameDialog({ initial, close }: { initial: string; close: (name?: string) => void }) {
  const s = currentS();
  const [name, setName] = useState(initial);
  return (
    <DialogLayout
      title={s.t('trip_edit_name')}
      actions={
        <>
          <TextButton onClick={() => close()}>{s.t('cancel')}</TextButton>
          <TextButton onClick={() => close(name)}>{s.t('save')}</TextButton>
        </>
      }
    >
      <TextField
        autoFocus
        ariaLabel={s.t('trip_edit_name')}
        value={name}
        onChange={setName}
        onSubmit={() => close(name)}
        maxLength={TRIP_NAME_MAX_CHARS}
      />
    </DialogLayout>
  );
}

async function deleteTrip(trip: HomeTrip, refresh: () => void): Promise<void> {
  const s = currentS();
  const confirmed = await showDialog<boolean>((close) => (
    <DialogLayout
      title={s.t('trip_delete_q')}
      actions={
        <>
          <TextButton onClick={() => close(false)}>{s.t('cancel')}</TextButton>
          <FilledButton danger onClick={() => close(true)}>
            {s.t('delete')}
          </FilledButton>
        </>
      }
    >
      <p className={styles.body}>{s.t('trip_delete_body')}</p>
    </DialogLayout>
  ));
  // Requires an explicit true, so a dialog closed without an answer deletes nothing.
  if (confirmed !== true) return;
  try {
    await getApiClient().deleteTrip(trip.id);
  } catch {
    // The strings are fetched again because the language may have changed while the dialog or the
    // request was pending. Returning here keeps the trip's waiting points and the list as they
    // were.
    showSnackBar({ text: currentS().t('trip_del_org_only') });
    return;
  }
  // Points still waiting for a deleted trip could never be sent.
  await import('../../core/tracking/track_buffer')
    .then(({ discardTrackFile }) => discardTrackFile(getPlatform().files, trip.id))
    .catch(() => undefined);
  // Reached even when the track module fails to load or the file cannot be discarded, since that
  // error is swallowed above: the trip is already gone from the server, and the list has to show
  // it.
  refresh();
}

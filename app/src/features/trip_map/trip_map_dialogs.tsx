/*
 * Supplies the trip map's controller with its questions, messages and navigation, so the
 * controller itself needs no widgets. Each question opens a dialog through showDialog and becomes
 * a promise of the answer; yes-or-no questions share one helper, while finishing and adding a stop
 * point have dialogs with their own form state. A dialog that ends without a choice is turned into
 * the cautious answer: false, cancel or null. The remaining ports pass messages, screens and GPX
 * files on to the app's shared services.
 */
import myLocation from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import shareLocation from '@material-symbols/svg-400/outlined/share_location.svg?raw';
import { STOP_POINT_NAME_MAX_CHARS, TRIP_NAME_MAX_CHARS } from '@rouvel/protocol';
import { useState } from 'react';
import { navigator } from '../../core/nav';
import { POINT_KINDS, type PointKind, pointEmoji, pointLabelKey } from '../../core/ride/stop_points';
import {
  DialogLayout,
  FilledButton,
  showDialog,
  showSnackBar,
  TextButton,
  TextField,
} from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { exportGpx } from '../../platform/share/save_or_share_sheet';
import { getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';
import { screens } from '../screens';
import type { FinishAnswer } from './controller/trip_map_ports';
import type { TripMapScreenPorts } from './create_trip_map';
import { askBeelineTo } from './member_sheet';
import styles from './trip_map_screen.module.css';

/** A yes-or-no question; true only for the second button. */
async function ask(
  title: string,
  body: string,
  no: string,
  yes: string,
  opts: { icon?: string; dismissible?: boolean; danger?: boolean } = {},
): Promise<boolean> {
  // The dialog can be dismissed unless the caller says otherwise.
  const answer = await showDialog<boolean>(
    (close) => (
      <DialogLayout
        icon={opts.icon ? <MaterialIcon svg={opts.icon} size={40} color="var(--rv-accent)" /> : undefined}
        title={title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>{no}</TextButton>
            <FilledButton danger={opts.danger} onClick={() => close(true)}>
              {yes}
            </FilledButton>
          </>
        }
      >
        <div className={styles.dialogText}>{body}</div>
      </DialogLayout>
    ),
    { dismissible: opts.dismissible ?? true },
  );
  // Compared with true because a dismissed dialog may bring no boolean at all; that has to count
  // as a refusal.
  return answer === true;
}

/**
 * The field starts with the trip's current name and its text is handed over exactly as typed, even
 * when emptied, so the receiver has to deal with blank or unchanged names. Three answers are kept
 * apart: cancel, finish without saving, and save under a name.
 */
function FinishDialog({ name, close }: { name: string; close: (answer: FinishAnswer) => void }) {
  const s = currentS();
  const [text, setText] = useState(name);
  return (
    <DialogLayout
      title={s.t('finish_save_track')}
      actions={
        <>
          <TextButton onClick={() => close({ kind: 'cancel' })}>{s.t('cancel')}</TextButton>
          <TextButton onClick={() => close({ kind: 'no' })}>{s.t('mp_dont_save')}</TextButton>
          <FilledButton onClick={() => close({ kind: 'save', name: text })}>{s.t('save')}</FilledButton>
        </>
      }
    >
      <TextField
        label={s.t('finish_track_name')}
        value={text}
        onChange={setText}
        maxLength={TRIP_NAME_MAX_CHARS}
      />
    </DialogLayout>
  );
}

/**
 * Collects a kind and a name for a new stop point. The kind is 'custom' until a chip is pressed,
 * and submitting the text field gives the same answer as the add button. The name may be empty
 * here; cancelling answers null.
 */
function StopPointDialog({ close }: { close: (answer: { kind: PointKind; name: string } | null) => void }) {
  const s = currentS();
  const [kind, setKind] = useState<PointKind>('custom');
  const [name, setName] = useState('');
  return (
    <DialogLayout
      title={s.t('mp_pt_title')}
      actions={
        <>
          <TextButton onClick={() => close(null)}>{s.t('cancel')}</TextButton>
          <FilledButton onClick={() => close({ kind, name })}>{s.t('mp_add')}</FilledButton>
        </>
      }
    >
      <fieldset className={styles.chips} aria-label={s.t('mp_pt_title')}>
        {POINT_KINDS.map((k) => (
          <button
            key={k}
            type="button"
            aria-pressed={k === kind}
            className={k === kind ? `${styles.kindChip} ${styles.kindChipOn}` : styles.kindChip}
            onClick={() => setKind(k)}
          >
            {pointEmoji(k)} {s.t(pointLabelKey(k))}
          </button>
        ))}
      </fieldset>
      <TextField
        className={styles.pointName}
        value={name}
        onChange={setName}
        placeholder={s.t('mp_pt_hint')}
        maxLength={STOP_POINT_NAME_MAX_CHARS}
        autoFocus
        onSubmit={() => close({ kind, name })}
      />
    </DialogLayout>
  );
}

/**
 * The trip map's dialogs, messages and ways out in the running app. The finish lands on the
 * first screen (home) until the trip detail screen exists.
 */
export function tripMapScreenPorts(closeAlertPanel: () => void): TripMapScreenPorts {
  // Looked up again for each question rather than once, so a dialog opened after a language change
  // uses the new texts.
  const s = () => currentS();
  const openHome = () => {
    navigator.popToFirst();
  };
  return {
    // Not dismissible: the rider has to press one of the two buttons, so a stray tap outside
    // cannot stand for a decision about location.
    askLocationDisclosure: () =>
      ask(s().t('mp_disc_title'), s().t('mp_disc_body'), s().t('cancel'), s().t('mp_allow'), {
        icon: myLocation,
        dismissible: false,
      }),
    // Not dismissible either, since false here means the rider chose to stay hidden.
    askShareConsent: () =>
      ask(s().t('mp_share_title'), s().t('mp_share_body'), s().t('mp_share_no'), s().t('mp_share_yes'), {
        icon: shareLocation,
        dismissible: false,
      }),
    askSaveFinishedTrip: () =>
      ask(
        s().t('mp_trip_finished_title'),
        s().t('mp_trip_finished_body'),
        s().t('no'),
        s().t('mp_save_yes'),
        {
          dismissible: false,
        },
      ),
    async askFinish(currentName) {
      const answer = await showDialog<FinishAnswer>((close) => (
        <FinishDialog name={currentName} close={close} />
      ));
      // Closing the dialog without a button neither finishes the trip nor drops the track.
      return answer ?? { kind: 'cancel' };
    },
    askLeave: () =>
      ask(s().t('mp_leave_q'), s().t('mp_leave_body'), s().t('cancel'), s().t('mp_leave'), { danger: true }),
    // This one can be dismissed, and dismissing it equals "go on": the trip is finished only by
    // the explicit button.
    askIdleFinish: (minutes) =>
      ask(s().t('finish_q'), s().t('mp_idle_body', { n: minutes }), s().t('mp_go_on'), s().t('finish')),
    async askStopPoint() {
      // The fallback turns a dismissed dialog's undefined into null, so the caller has a single
      // value to test for "no point".
      return (
        (await showDialog<{ kind: PointKind; name: string } | null>((close) => (
          <StopPointDialog close={close} />
        ))) ?? null
      );
    },
    askDeletePoint: (point) =>
      ask(`${pointEmoji(point.type)} ${point.name}`, s().t('mp_pt_delete_q'), s().t('no'), s().t('delete')),
    closeAlertPanel,
    snack: (request) =>
      showSnackBar({
        text: request.text,
        durationMs: request.durationMs,
        persist: request.persist,
        action: request.action ? { label: request.action.label, onPress: request.action.run } : undefined,
      }),
    openBatteryOnboarding: async () => {
      await screens.push('batteryOnboarding');
    },
    askBeelineTo,
    saveOrShareGpx: (gpx) => exportGpx(getPlatform(), gpx),
    openHome,
    // The promise is dropped on purpose: the caller does not wait for the screen that replaces the
    // map.
    openTripDetail: (tripId) => void screens.replace('tripDetail', { tripId }),
  };
}

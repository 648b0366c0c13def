/*
 * Takes an invite code from the text field or the QR scanner and joins the trip it names. Both
 * ways end in the same join function, which hands the code to joinByCode and then replaces this
 * screen by the trip's map or lobby, depending on the result. A failure stays on the screen as a
 * message above the buttons.
 */
import qrScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import { useState } from 'react';
import { useScreenAlive } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton, OutlinedButton, showSnackBar, TextField } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import { MaxWidth } from '../../core/widgets/max_width';
import { getApiClient } from '../../state/services';
import { currentS, useS } from '../../state/ui_state';
import { screens } from '../screens';
import { CODE_CHARS, codeFromScan, INVITE_PREFIX, joinFieldText } from './join_code';
import { joinByCode, joinFailureText } from './join_trip';
import styles from './trip_join_screen.module.css';

/** Joining a trip by its invite code, typed or scanned from its QR code. */
export function TripJoinScreen() {
  const s = useS();
  const alive = useScreenAlive();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // The text defaults to the typed code; the scanner passes its own. A blank text, or a join
  // already running, ends the call without a message.
  const join = async (text: string = code) => {
    if (busy || text.trim() === '') return;
    setBusy(true);
    setMessage(null);
    try {
      const api = getApiClient();
      // The API methods are wrapped in arrows so that they are still called on the client object
      // and keep their this.
      const result = await joinByCode(text, {
        joinTrip: (c) => api.joinTrip(c),
        getTripDetail: (id) => api.getTripDetail(id),
      });
      // A null result keeps the user here with no message. The finally block still runs after this
      // return and ends the busy state.
      if (result === null || !alive()) return;
      // A trip already under way opens straight on its map.
      void screens.replace(result.screen === 'map' ? 'tripMap' : 'tripLobby', { tripId: result.tripId });
    } catch (failure) {
      if (alive()) setMessage(joinFailureText(failure, currentS().t('tj_join_fail')));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const scanQr = async () => {
    const scanned = await screens.push('qrScan', { title: currentS().t('tj_aim') });
    if (scanned === undefined || !alive()) return;
    // A scan that holds no usable code is reported in a snack bar, leaving the field and any typed
    // code untouched.
    const found = codeFromScan(scanned);
    if (found === null) {
      showSnackBar({ text: currentS().t('tj_not_qr') });
      return;
    }
    setCode(found);
    // The found code is passed explicitly because setCode takes effect at the next render; join()
    // without an argument would still read the old code from this closure.
    await join(found);
  };

  // The handlers call join through an arrow with no argument; passed directly, it would receive
  // the click event as its text.
  return (
    <div className={styles.page}>
      <AppBar title={s.t('tj_title')} />
      <MaxWidth className={styles.body}>
        <span className={styles.label}>{s.t('tj_code')}</span>
        <TextField
          className={styles.code}
          tone="surface"
          ariaLabel={s.t('tj_code')}
          prefix={<span className={styles.prefix}>{INVITE_PREFIX}</span>}
          placeholder="XXXX"
          value={code}
          transform={joinFieldText}
          maxLength={CODE_CHARS}
          autoCapitalize="characters"
          autoFocus
          onChange={setCode}
          onSubmit={() => void join()}
        />
        {message ? (
          <div className={styles.message} role="alert">
            {message}
          </div>
        ) : null}
        <OutlinedButton
          fullWidth
          icon={<MaterialIcon svg={qrScanner} size={20} />}
          onClick={() => void scanQr()}
        >
          {s.t('tj_scan')}
        </OutlinedButton>
        <FilledButton fullWidth busy={busy} onClick={() => void join()}>
          {s.t('join_btn')}
        </FilledButton>
      </MaxWidth>
    </div>
  );
}

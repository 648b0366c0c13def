/*
 * Runs a camera scan for as long as the screen is mounted and hands the first usable text to the
 * navigator as the page's result. The effect starts the scanner on the camera element and owns its
 * session. If the start fails, the reason goes into state, which hides the camera element and
 * shows a message with a button that closes the page without a result.
 */
import noPhotography from '@material-symbols/svg-400/outlined/no_photography.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { navigator } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import { FilledButton } from '../../core/widgets/kit';
import { MaterialIcon } from '../../core/widgets/material_icon';
import {
  type CameraProblem,
  CameraUnavailableError,
  type QrScanSession,
} from '../../platform/qr_scanner/qr_scanner';
import { getPlatform } from '../../state/services';
import { useS } from '../../state/ui_state';
import styles from './qr_scan_screen.module.css';

export interface QrScanScreenProps {
  title: string;
}

/**
 * Full-screen camera; closes with the raw text of the first code seen, or nothing on Back.
 * Without a camera it says why and offers going back to type the code.
 */
export function QrScanScreen({ title }: QrScanScreenProps) {
  const s = useS();
  const host = useRef<HTMLDivElement>(null);
  // A ref rather than state, because the scan callback is created once and must see the change at
  // once, without waiting for a render.
  const done = useRef(false);
  const [problem, setProblem] = useState<CameraProblem | null>(null);

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    let session: QrScanSession | null = null;
    // Belongs to this run of the effect and tells late callbacks that the screen has gone.
    let closed = false;
    getPlatform()
      .qrScanner.start(element, (texts) => {
        const text = texts[0];
        // An empty list gives undefined here, and such a reading is skipped while scanning goes
        // on. After an accepted code, further readings must be ignored, since a second pop would
        // close the page underneath as well.
        if (done.current || closed || text === undefined || text === '') return;
        done.current = true;
        navigator.pop(text);
      })
      .then(
        (started) => {
          // The start may finish after unmounting, when the cleanup found no session to stop; the
          // camera is then released here.
          if (closed) started.stop();
          else session = started;
        },
        (failure: unknown) => {
          // A failure of another kind carries no reason, so it is shown as an unavailable camera.
          if (!closed)
            setProblem(failure instanceof CameraUnavailableError ? failure.problem : 'unavailable');
        },
      );
    return () => {
      closed = true;
      session?.stop();
    };
  }, []);

  return (
    <div className={styles.page}>
      <AppBar title={title} dark />
      <div ref={host} className={styles.camera} data-testid="qr-camera" hidden={problem !== null} />
      {problem !== null ? (
        <div className={styles.problem}>
          <MaterialIcon svg={noPhotography} size={48} color="#ffffff" />
          <p className={styles.problemText} role="alert">
            {s.t(problem === 'denied' ? 'tj_cam_denied' : 'tj_cam_none')}
          </p>
          <FilledButton onClick={() => navigator.pop()}>{s.t('tj_type_code')}</FilledButton>
        </div>
      ) : null}
    </div>
  );
}

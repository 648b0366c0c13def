import { useEffect, useRef } from 'react';
import { navigator } from '../../core/nav';
import { AppBar } from '../../core/widgets/app_bar';
import type { QrScanSession } from '../../platform/qr_scanner/qr_scanner';
import { getPlatform } from '../../state/services';
import styles from './qr_scan_screen.module.css';

export interface QrScanScreenProps {
  title: string;
}

/** Full-screen camera; closes with the raw text of the first code seen, or nothing on Back. */
export function QrScanScreen({ title }: QrScanScreenProps) {
  const host = useRef<HTMLDivElement>(null);
  const done = useRef(false);

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    let session: QrScanSession | null = null;
    let closed = false;
    getPlatform()
      .qrScanner.start(element, (texts) => {
        const text = texts[0];
        if (done.current || closed || text === undefined || text === '') return;
        done.current = true;
        navigator.pop(text);
      })
      .then(
        (started) => {
          if (closed) started.stop();
          else session = started;
        },
        () => {
          // No camera or no permission: the page stays dark until the user goes back.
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
      <div ref={host} className={styles.camera} data-testid="qr-camera" />
    </div>
  );
}

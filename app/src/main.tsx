import { createRoot } from 'react-dom/client';
import { RouvelApp } from './shell/rouvel_app';
import { getPlatform, getPushService } from './state/services';
import './shell/global.css';

/** Start-up: portrait only, push initialised (it never fails), then the app shell. */
async function main(): Promise<void> {
  const platform = getPlatform();
  await platform.orientation.lock('portrait');
  await getPushService().init();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(<RouvelApp />);
}

void main();
